/*
 * Checks the data rules of several topic pages: audio addresses, dialogue ids, the clock, needling
 * replies, disease topics and text lists. These converters take loosely shaped replies and return
 * fixed shapes, with empty values for input they can't use. The dialogue player is the one part
 * with state. It runs on an audio double whose `canplay`, `time`, `end` and `fail` stand for the
 * events of the device, and whose log shows the commands the player sent, in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAudioDouble, uninstallAudioDouble, type AudioDouble } from '../../kit/audioDouble'
import { createDialoguePlayer } from '@/utils/keshi/dialoguePlayer'
import {
  audioAddressOf,
  dialogueIdOf,
  formatAudioClock,
  toDialogueDetail,
} from '@/utils/keshi/shenyanDialogue'
import { toAcupointSummaryCharts, toNeedlingTechniques } from '@/utils/keshi/needling'
import { toDiseaseTopicCard, toDiseaseTopicDetail, topicTitleOf } from '@/utils/keshi/diseaseTopic'
import { splitTextList } from '@/common/api/meridianQoint'

const BASE = 'https://media.example.cn/files/'

describe('audio addresses', () => {
  // Surrounding quotes and percent escapes are removed first. Two leading slashes name a host and
  // get `https:`, while three are read as a path under the base. Other schemes and plain http give
  // an empty address, and an escape that can't be decoded is kept as it is.
  it.each([
    ['"audio%2Fa.mp3"', BASE + 'audio/a.mp3'],
    ["'audio/a.mp3'", BASE + 'audio/a.mp3'],
    ['///audio/a.mp3', BASE + 'audio/a.mp3'],
    ['//cdn.example.cn/a.mp3', 'https://cdn.example.cn/a.mp3'],
    ['HTTPS://cdn.example.cn/a.mp3', 'HTTPS://cdn.example.cn/a.mp3'],
    ['http://cdn.example.cn/a.mp3', ''],
    ['file:///sdcard/a.mp3', ''],
    ['blob:https://x/1', ''],
    ['wxfile://tmp/a.mp3', ''],
    ['javascript:alert(1)', ''],
    ['   ', ''],
    ['%E0%A4%A', BASE + '%E0%A4%A'],
  ])('%s gives %s', (value, expected) => {
    expect(audioAddressOf(value, BASE)).toBe(expected)
  })

  it('takes http only while the media themselves come over http, and joins a base without its slash', () => {
    // The base itself uses http here, which is what lets this address through; with the https
    // `BASE` an http address comes back empty.
    expect(audioAddressOf('http://127.0.0.1:3000/media/a.wav', 'http://127.0.0.1:3000/media/')).toBe(
      'http://127.0.0.1:3000/media/a.wav',
    )
    expect(audioAddressOf('/a.wav', 'https://m.example.cn/media')).toBe('https://m.example.cn/media/a.wav')
  })

  it('keeps the first two parts that have an address', () => {
    expect(toDialogueDetail({ audios: ['a.wav', 'b.wav', 'c.wav'] }, BASE).tracks).toEqual([
      BASE + 'a.wav',
      BASE + 'b.wav',
    ])
    // Blank entries are dropped before the list is cut to two, so `b.wav` moves up to the first
    // part. A bare string is not a list and gives no tracks.
    expect(toDialogueDetail({ audios: [' ', 'b.wav'] }, BASE).tracks).toEqual([BASE + 'b.wav'])
    expect(toDialogueDetail({ audios: 'a.wav' }, BASE).tracks).toEqual([])
  })
})

describe('dialogue ids and the clock', () => {
  // An id is a positive whole number once trimmed. `3abc` is refused as a whole, where `parseInt`
  // would have read 3.
  it.each([
    ['7', '7'],
    [' 12 ', '12'],
    [undefined, ''],
    ['', ''],
    ['0', ''],
    ['1/../2', ''],
    ['3abc', ''],
    ['-1', ''],
  ])('id %s is %s', (value, expected) => expect(dialogueIdOf(value)).toBe(expected))

  // Seconds are cut, not rounded, so 59.9 stays below one minute. There is no hour field: 3900 /
  // 60 gives 65 minutes.
  it.each([
    [0, '00:00'],
    [-3, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3900, '65:00'],
    [NaN, '00:00'],
  ])('%s s reads %s', (s, text) => expect(formatAudioClock(s)).toBe(text))
})

describe('the dialogue player', () => {
  let audio: AudioDouble
  // The hooks are shared by the tests of this block, so they are reset before each one; otherwise
  // the call counts would add up.
  const hooks = { onNotReady: vi.fn(), onError: vi.fn() }
  beforeEach(() => {
    audio = installAudioDouble()
    hooks.onNotReady.mockReset()
    hooks.onError.mockReset()
  })
  afterEach(() => uninstallAudioDouble())

  it('plays one part at a time through one player and starts the other part from zero', () => {
    const p = createDialoguePlayer(hooks)
    p.setTracks(['u.wav', 'l.wav'])
    p.toggle(0)
    const a = audio.last()
    a.canplay()
    a.time(30, 300)
    // 30 of 300 seconds is 10 percent.
    expect(p.viewOf(0)).toMatchObject({ position: 30, duration: 300, percent: 10, playing: true })

    p.toggle(1)
    expect(audio.players).toHaveLength(1)
    // The second `play` of the first part follows `canplay`; the second part has had no such event
    // yet and shows just one. `stop` comes before each new source.
    expect(a.log).toEqual(['stop', 'src u.wav', 'play', 'play', 'stop', 'src l.wav', 'play'])
    expect(p.viewOf(0)).toEqual({ position: 0, duration: 0, percent: 0, playing: false })
    expect(p.viewOf(1)).toMatchObject({ position: 0, playing: true })

    // The same part again pauses it without reloading the source.
    p.toggle(1)
    expect(a.log.at(-1)).toBe('pause')
    expect(p.state.playing).toBe(false)
  })

  it('clamps skips to the part, and asks to wait while its length is unknown', () => {
    const p = createDialoguePlayer(hooks)
    p.setTracks(['u.wav'])
    p.skip(0, 10)
    expect(hooks.onNotReady).toHaveBeenCalledTimes(1)
    const a = audio.last()
    a.time(5, 100)
    // 5 - 10 would be -5 and is held at 0; further down, 95 + 10 would be 105 and is held at the
    // length of 100.
    p.skip(0, -10)
    expect(a.log.at(-1)).toBe('seek 0')
    a.time(95, 100)
    p.skip(0, 10)
    expect(a.log.at(-1)).toBe('seek 100')
    // A part without an address does nothing at all.
    p.skip(1, 10)
    expect(hooks.onNotReady).toHaveBeenCalledTimes(1)
  })

  it('keeps the bar full at the end, and reports a failed part', () => {
    const p = createDialoguePlayer(hooks)
    p.setTracks(['u.wav'])
    p.toggle(0)
    const a = audio.last()
    a.time(3899, 3900)
    a.end()
    // The last time event stood at 3899, so the position has to be set to the full length on
    // `end`, or the bar would stop just short.
    expect(p.viewOf(0)).toMatchObject({ position: 3900, duration: 3900, percent: 100, playing: false })
    expect(`${formatAudioClock(p.viewOf(0).position)} / ${formatAudioClock(p.viewOf(0).duration)}`).toBe(
      '65:00 / 65:00',
    )
    p.toggle(0)
    // The failure arrives while the part is starting again. Both flags must drop, or the page
    // would keep showing a part that plays or is about to.
    a.fail()
    expect(hooks.onError).toHaveBeenCalled()
    expect(p.state).toMatchObject({ playing: false, pendingPlay: false })
    p.release()
    expect(a.log.slice(-2)).toEqual(['stop', 'destroy'])
  })
})

describe('needling replies', () => {
  const t = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, method: `m${i + 1}`, operation: 'o', image_url: '' }))
  // A list is looked for in the reply itself, under `list` and under `data`. Another key such as
  // `rows` gives an empty result and no error.
  it.each([
    ['a bare list', t(2), 2],
    ['a list under list', { list: t(3) }, 3],
    ['a list under data', { data: t(4) }, 4],
    ['anything else', { rows: t(2) }, 0],
  ])('techniques from %s', (_name, reply, n) => expect(toNeedlingTechniques(reply)).toHaveLength(n))

  it('never shows past the fiftieth technique', () => {
    expect(
      toNeedlingTechniques(t(51))
        .map((x) => x.method)
        .at(-1),
    ).toBe('m50')
  })

  // Charts accept a bare list or `data`, but not `list`, unlike the techniques above. A chart with
  // an empty title still counts.
  it.each([
    ['a bare list', [{ title: 'a', imgUrl: 'x.png' }], 1],
    ['a list under data', { data: [{ title: '', imgUrl: 'x.png' }] }, 1],
    ['a list under list', { list: [{ title: 'a', imgUrl: 'x.png' }] }, 0],
  ])('charts from %s', (_name, reply, n) => expect(toAcupointSummaryCharts(reply)).toHaveLength(n))
})

describe('disease topic records', () => {
  // The detail accepts `'true'` and `'1'` under either name, while `'yes'` is no flag.
  it.each([
    [{ collected: 'true' }, true],
    [{ isCollected: 1 }, true],
    [{ collected: '1' }, true],
    [{ collected: 'yes', isCollected: 0 }, false],
    [{}, false],
  ])('detail flags %o give %s', (reply, flag) => expect(toDiseaseTopicDetail(reply).collected).toBe(flag))

  it('reads blocks only from a list, and a card flag only from true or 1', () => {
    expect(toDiseaseTopicDetail({ contentBlocks: 'x' }).blocks).toEqual([])
    expect(
      toDiseaseTopicDetail({ contentBlocks: [{ type: 'subtitle', text: 'a' }, { text: 'b' }] }).blocks,
    ).toEqual([
      { type: 'subtitle', text: 'a' },
      { type: '', text: 'b' },
    ])
    // The card is stricter than the detail: the string `'1'` that counts there does not count
    // here.
    expect(toDiseaseTopicCard({ isCollected: '1' }).isCollected).toBe(false)
    expect(toDiseaseTopicCard({ isCollected: 1, views: '12' })).toMatchObject({
      isCollected: true,
      views: 12,
    })
  })

  it('drops the book brackets of a topic name', () => {
    expect(topicTitleOf('《失眠专论》', '疾病专论')).toBe('失眠专论')
    expect(topicTitleOf('', '疾病专论')).toBe('疾病专论')
  })
})

describe('splitTextList', () => {
  // In an array, entries are trimmed, blanks dropped and numbers turned into strings, so 3 becomes
  // `'3'`. A string is split at Chinese and plain commas, at 、 and at spaces, and a run of
  // separators leaves no empty entry. A bare number such as 12 is neither and gives an empty list.
  it.each([
    [
      [' 太渊 ', '', 3],
      ['太渊', '3'],
    ],
    ['列缺，太渊、经渠, 鱼际  少商', ['列缺', '太渊', '经渠', '鱼际', '少商']],
    ['', []],
    [12, []],
    [null, []],
  ])('%o gives %o', (value, expected) => expect(splitTextList(value)).toEqual(expected))
})
