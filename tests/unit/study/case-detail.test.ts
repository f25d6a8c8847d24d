/*
 * Checks how raw case and comment records are normalised and then turned into copy text, patient
 * cells and flat comment rows, and how rows are removed again. Labels follow the locale in force,
 * which is shared state, so a test that switches it must switch it back. The last group filters
 * the sample books by keyword.
 */
import { describe, expect, it } from 'vitest'
import { applyLocale, useI18n } from '@/utils/i18n'
import type { CommentRow } from '@/components/qel-comment/commentTree'
import { filterMockStudyBooks } from '@/utils/study/books'
import { normalizeMedicalCase, normalizeMedicalCaseComment } from '@/utils/study/cases'
import {
  caseCopyAllText,
  casePatientCells,
  removeCaseCommentRows,
  toCaseCommentRows,
} from '@/utils/study/caseDetail'

const { t } = useI18n()

describe('the copy-all text of a case', () => {
  it('is the title and an empty remark for a case with no other text', () => {
    // The remark line is printed even without a remark, while other missing fields vanish.
    const record = normalizeMedicalCase({ id: 9, case_feature: ' 胃痛（寒凝） ' })
    expect(caseCopyAllText(record, t)).toBe('病案特征：胃痛（寒凝）\n\n备注：无')
  })

  it('lists every field with a value in the case order, blank ones left out', () => {
    // The output follows a fixed order whatever the order or spelling of the keys. Sex code 2 is
    // put into words, the age gets its unit, and the blank name is dropped.
    const record = normalizeMedicalCase({
      id: 1,
      caseFeature: '失眠（心脾两虚）',
      remark: '睡前忌茶',
      acupuncturePrescription: '神门、三阴交',
      sex: '2',
      age: 38,
      name: '  ',
      visitReason: '失眠三月',
      pulse_diagnosis: '脉细弱',
      herbal_prescription: '归脾汤',
    })
    expect(caseCopyAllText(record, t).split('\n\n')).toEqual([
      '病案特征：失眠（心脾两虚）',
      '性别：女',
      '年龄：38岁',
      '来诊原因：失眠三月',
      '脉诊：脉细弱',
      '中药处方：归脾汤',
      '针灸处方：神门、三阴交',
      '备注：睡前忌茶',
    ])
    expect(casePatientCells(record!, t).map((c) => c.field)).toEqual(['sex', 'age'])
  })

  it('says the age in the wording of the language in force', () => {
    const record = normalizeMedicalCase({ id: 2, caseFeature: '胃痛', age: 45 })!
    // Built anew on each call, so it shows the locale set just before.
    const age = () => casePatientCells(record, t).find((c) => c.field === 'age')
    try {
      applyLocale('zh-Hant')
      expect(age()).toMatchObject({ label: '年齡', value: '45歲' })
      applyLocale('en-US')
      expect(age()).toMatchObject({ label: 'Age', value: '45 years' })
    } finally {
      // Runs even when an expectation fails, so later tests keep their Chinese labels.
      applyLocale('zh-Hans')
    }
    expect(age()).toMatchObject({ label: '年龄', value: '45岁' })
  })

  it('is empty without a case', () => {
    expect(caseCopyAllText(null, t)).toBe('')
  })
})

describe('the comment rows of a case', () => {
  const comment = normalizeMedicalCaseComment({
    id: 1,
    userId: 7,
    nickname: '甲',
    avatarUrl: ' /a.png ',
    content: '好案例',
    replies: [
      {
        id: 2,
        userId: 8,
        nickname: '乙',
        content: '同意',
        children: [{ id: 3, userId: 7, nickname: '甲', content: '谢谢' }],
      },
    ],
  })!
  // The viewer's id is text and the comment's a number, yet they must match for owner to be true.
  const rows = toCaseCommentRows(comment, { userId: '7', avatar: '/me.png', meLabel: '我' })

  it('puts each reply under its comment, naming whom a reply to a reply answers', () => {
    // The tree is flattened to two levels: reply 3 hangs under comment 1, and only reply_name
    // tells that it answers 乙.
    expect(rows.map((r) => [r.id, r.parent_id, r.reply_id, r.reply_name, r.owner])).toEqual([
      ['1', null, null, null, true],
      ['2', '1', '1', '甲', false],
      ['3', '1', '1', '乙', true],
    ])
    expect(rows.map((r) => r.user_avatar)).toEqual(['/me.png', '', '/me.png'])
  })

  it('removes a top-level comment with its replies and lowers the total; a reply goes alone', () => {
    const other: CommentRow = { ...rows[0], id: '9' }
    const all = [...rows, other]
    // The total counts top-level comments only: three rows go, but it drops from 2 to 1.
    expect(removeCaseCommentRows(all, '1', 2)).toEqual({ rows: [other], total: 1 })
    const afterReply = removeCaseCommentRows(all, '2', 2)
    // Row 3 survives although it answered row 2, because its parent is comment 1.
    expect(afterReply.rows.map((r) => r.id)).toEqual(['1', '3', '9'])
    expect(afterReply.total).toBe(2)
    // The total never drops below zero.
    expect(removeCaseCommentRows([other], '9', 0).total).toBe(0)
  })
})

describe('the sample book filter', () => {
  // A blank keyword finds nothing rather than everything.
  it.each([
    ['伤寒', ['n1', 'b2']],
    ['澄衡', ['n3', 'n5', 'b1', 'b2', 'b3', 'b4', 'b5']],
    ['  ', []],
  ])('%s finds %o', (keyword, ids) => {
    expect(filterMockStudyBooks(keyword).map((b) => b.id)).toEqual(ids)
  })
})
