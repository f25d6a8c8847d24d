/*
 * Checks that liking a note on an article changes the mark and the count at once, and that a
 * failed request restores both. The test takes one note object from the list's props and keeps
 * reading that object, so the page has to update it in place.
 */
import { describe, expect, it } from 'vitest'
import { installVideoDouble, uninstallVideoDouble } from '../../kit/videoDouble'
import { resetConfigCoverMisses } from '@/utils/home/corvaConfigCover'
import QelNoteList from '@/components/qel-note-list/qel-note-list.vue'
import type { NoteCard } from '@/components/qel-note-list/types'
import ExperienceDetail from '@/pages/keshi-experience/experience-details/index.vue'
import articleRoutes from '../../../server/routes/articles'
import noteRoutes from '../../../server/routes/notes'
import { allowConsoleError } from '../console'
import { openPage, servedPages, settle, USER } from './acupointPageHarness'

describe('experience article detail', () => {
  it('marks a note liked at the tap, and puts the mark and the count back when the like fails', async () => {
    resetConfigCoverMisses()
    installVideoDouble()
    try {
      const s = await servedPages({ appConfig: { kesjy_cover: 'c.jpg' }, userInfo: USER }, [
        articleRoutes,
        noteRoutes,
      ])
      const { w } = openPage(ExperienceDetail, 'pages/keshi-experience/experience-details/index', {
        id: '101',
      })
      await settle()
      await w.get('.detail-page-shell__tab[data-tab="2"]').trigger('click')
      await settle()
      const list = w.findComponent(QelNoteList)
      // Another reader's public note on the article, liked by nobody yet.
      const note = (list.props('notes') as NoteCard[]).find((n) => String(n.id) === '1016')!
      expect([note.isLike, note.likeCount]).toEqual([false, 0])

      // The next check runs before anything is awaited, so it sees the change made at the tap and
      // not one made by the reply.
      list.vm.$emit('like', note)
      expect([note.isLike, note.likeCount]).toEqual([true, 1])
      await settle()
      expect([note.isLike, note.likeCount]).toEqual([true, 1])

      // The failed request is expected to log this error, so the message is allowed beforehand.
      allowConsoleError(/\[pages\/keshi-experience\/experience-details\/index\] 笔记收藏失败/)
      s.offline.on = true
      // A second tap takes the like back: the count goes from 1 to 0 at once, then returns to 1
      // when the offline request fails.
      list.vm.$emit('like', note)
      expect([note.isLike, note.likeCount]).toEqual([false, 0])
      await settle()
      expect([note.isLike, note.likeCount]).toEqual([true, 1])
      expect(s.kit.toasts.at(-1)?.title).toBe('操作失败')
    } finally {
      // Runs even when an expectation throws, so the video double does not stay installed for
      // later tests.
      uninstallVideoDouble()
    }
  })
})
