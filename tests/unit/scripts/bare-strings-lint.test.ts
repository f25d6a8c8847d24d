// @vitest-environment node
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

const RULE = 'vue/no-bare-strings-in-template'
/**
 * Three levels up from this folder, the project root.
 */
const root = resolve(__dirname, '../../..')
let eslint: ESLint

beforeAll(() => {
  // Run from the root so that the project's own config applies; one instance serves the whole
  // suite.
  eslint = new ESLint({ cwd: root })
})

async function bareStrings(file: string, template: string): Promise<number[]> {
  const [result] = await eslint.lintText(`<template>\n${template}\n</template>\n`, {
    filePath: resolve(root, file),
  })
  // Messages of other rules are dropped, so they cannot affect a test.
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.line)
}

describe('the bare-strings lint rule of the project config', () => {
  it.each([
    ['a text node', '<div>暂无数据</div>'],
    ['a text mixed with a value', '<div>{{ count }}个笔记</div>'],
    ['a placeholder', '<input placeholder="请输入关键词" />'],
    ['an accessible name', '<span role="button" aria-label="返回" />'],
    ['a text handed to a component', '<QelAccentLineText text="组成" />'],
    ['a dialog text', '<QelModal message="确定删除？" />'],
    ['a dialog button', '<QelModal confirm-text="删除" />'],
  ])('fails on Chinese in %s', async (_, template) => {
    expect(await bareStrings('src/components/qel-example/qel-example.vue', template)).toEqual([2])
  })

  it('passes translated texts and texts without Chinese', async () => {
    const template = `<div>{{ t('keshiCommon.noData') }}</div>
<span :aria-label="t('keshiCommon.back')">‹</span>
<span>AI ¥{{ price }} · 12/30</span>
<input placeholder="https://" />`
    // Latin letters, digits and signs stay bare here without a report; only the Chinese needs a
    // translation call.
    expect(await bareStrings('src/components/qel-example/qel-example.vue', template)).toEqual([])
  })

  it('lets a file keep only the Chinese texts listed for it', async () => {
    const file = 'src/pages/search/result.vue'
    // The allowance belongs to the text and the file together, so each is varied in turn below.
    expect(await bareStrings(file, '<span class="sr-row__label">【穴名】</span>')).toEqual([])
    expect(await bareStrings(file, '<span>暂无数据</span>')).toEqual([2])
    // The same text is bare in a file it is not listed for.
    expect(await bareStrings('src/pages/search/index.vue', '<span>【穴名】</span>')).toEqual([2])
  })

  it('keeps the diagnosis screens, which speak only Chinese, out of it, but not the AI tab', async () => {
    for (const file of [
      'src/pages/ai-chat/tongue-diagnosis/index.vue',
      'src/pages/ai-chat/tongue-record/index.vue',
      'src/pages/ai-chat/tongue-report/index.vue',
    ])
      expect(await bareStrings(file, '<div>舌诊报告</div>'), file).toEqual([])
    // This page sits in the parent folder of the exempt screens, so an exemption for all of
    // ai-chat would break this.
    expect(await bareStrings('src/pages/ai-chat/index.vue', '<div>你好~</div>')).toEqual([2])
  })
})
