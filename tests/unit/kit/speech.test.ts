/*
 * Tests reading aloud on two levels. The chapter listener runs on an installed speech double,
 * whose finish() and fail() end the current piece, so the tests decide when reading moves on. The
 * lower speech functions run on a stubbed browser synthesiser that only records what it is given,
 * and the tests fire its callbacks by hand. Cleanup removes the double, the stubs and the fake
 * timers, so neither level leaks into the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  installSpeechDouble,
  speak,
  speechVoices,
  uninstallSpeechDouble,
  cancelSpeech,
  VOICE_WAIT_MS,
} from '@/kit/speech'
import { createChapterListener } from '@/utils/study/listen'

afterEach(() => {
  uninstallSpeechDouble()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const zh = { name: '婷婷', lang: 'zh-CN' }

describe('reading a chapter aloud', () => {
  it('reads paragraph by paragraph to the end, pauses and resumes, and restarts from the top', async () => {
    const double = installSpeechDouble({ voices: [{ name: 'Alex', lang: 'en-US' }, zh] })
    const l = createChapterListener(() => ['甲', '乙'])
    await l.prepare()
    expect(l.state.voice).toEqual(zh)
    l.play()
    // Only the first paragraph has been handed over; the second follows when the first ends. The
    // Chinese voice is picked although an English one is listed before it.
    expect(double.spoken.map((s) => [s.text, s.options.voice, s.options.lang])).toEqual([
      ['甲', '婷婷', 'zh-CN'],
    ])
    l.pause()
    expect([l.state.status, double.paused]).toEqual(['paused', true])
    l.play()
    expect([l.state.status, double.paused]).toEqual(['playing', false])
    double.finish()
    expect(l.state.index).toBe(1)
    double.finish()
    expect(l.state.status).toBe('done')
    // Playing after 'done' starts a new round, so the first paragraph is spoken again as the third
    // entry.
    l.play()
    expect(double.spoken.map((s) => s.text)).toEqual(['甲', '乙', '甲'])
  })

  it('says there is no voice when the device has no Chinese voice or no speech at all', async () => {
    // The second case has a fitting voice but no speech support, so having a voice is not enough
    // to start.
    for (const options of [
      { voices: [{ name: 'Alex', lang: 'en-US' }] },
      { voices: [zh], supported: false },
    ]) {
      const double = installSpeechDouble(options)
      const l = createChapterListener(() => ['甲'])
      await l.prepare()
      l.play()
      expect(l.state.status).toBe('novoice')
      expect(double.spoken).toEqual([])
    }
  })

  it('jumping while reading drops the old piece: its late end does not move on', async () => {
    const double = installSpeechDouble({ voices: [zh] })
    const l = createChapterListener(() => ['甲', '乙', '丙'])
    await l.prepare()
    l.play()
    l.jump(2)
    // The jump must cancel the piece being read, or its end could move the index on from the place
    // jumped to.
    expect(double.cancelled).toBeGreaterThan(0)
    expect(double.speaking).toBe('丙')
    double.fail()
    expect(l.state.status).toBe('error')
  })
})

describe('browser speech synthesis', () => {
  function fakeSynth(voices: Array<{ name: string; lang: string }>) {
    const listeners = new Set<() => void>()
    const spoken: Array<{
      text: string
      voice: unknown
      onend: (() => void) | null
      onerror: ((e: { error?: string }) => void) | null
    }> = []
    const synth = {
      getVoices: () => voices,
      // Records the utterance and never ends it, so a test can call onend or onerror at the moment
      // it wants to examine.
      speak: (u: (typeof spoken)[number]) => spoken.push(u),
      pause() {},
      resume() {},
      cancel() {},
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    }
    class Utterance {
      lang = ''
      rate = 1
      voice: unknown = null
      onend: (() => void) | null = null
      onerror: ((e: { error?: string }) => void) | null = null
      constructor(public text: string) {}
    }
    vi.stubGlobal('speechSynthesis', synth)
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
    return { spoken, listeners }
  }

  it('waits for voices that load late, and gives up after a while', async () => {
    vi.useFakeTimers()
    // getVoices hands out this very array, so the test adds and removes voices in place to imitate
    // a list that fills late.
    const list: Array<{ name: string; lang: string }> = []
    const { listeners } = fakeSynth(list)
    const late = speechVoices('zh')
    // The tag is written with an underscore, and asking for 'zh' must still match it.
    list.push({ name: '美佳', lang: 'zh_TW' })
    listeners.forEach((fn) => fn())
    expect(await late).toEqual([{ name: '美佳', lang: 'zh_TW' }])
    list.length = 0
    const none = speechVoices('zh')
    // No voice and no event comes this time, so only the passing of the full wait settles the
    // promise, with an empty list.
    vi.advanceTimersByTime(VOICE_WAIT_MS)
    expect(await none).toEqual([])
  })

  it('picks the named voice and reports no end or error for a cancelled piece', () => {
    const { spoken } = fakeSynth([zh])
    const onEnd = vi.fn()
    const onError = vi.fn()
    speak('甲', { lang: 'zh-CN', voice: '婷婷' }, { onEnd, onError })
    expect(spoken[0].voice).toEqual(zh)
    cancelSpeech()
    // A browser may still report a piece after it was cancelled. Neither callback may reach the
    // caller, while a real failure of the next piece must.
    spoken[0].onerror?.({ error: 'interrupted' })
    spoken[0].onend?.()
    expect([onEnd.mock.calls.length, onError.mock.calls.length]).toEqual([0, 0])
    speak('乙', { lang: 'zh-CN' }, { onEnd, onError })
    spoken[1].onerror?.({ error: 'synthesis-failed' })
    expect(onError).toHaveBeenCalledWith('synthesis-failed')
  })
})
