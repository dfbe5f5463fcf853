/*
 * Checks the reading of rich text into text and picture blocks, the building of rich text from
 * blocks, and the counting of words. The reading table compares whole block lists, so order and
 * dropped pieces count as much as content. Building is checked against exact strings, then run
 * through the reader again to show that both directions agree.
 */
import { describe, expect, it } from 'vitest'
import { toBlocks, toHtml, wordCount, type IntroBlock } from './introduction'

const text = (t: string): IntroBlock => ({ kind: 'text', text: t })
const image = (url: string): IntroBlock => ({ kind: 'image', url })
const PIC = 'https://shop.example/uploads/0123456789abcdef0123456789abcdef.png'

describe('an introduction read into paragraphs and pictures', () => {
  it.each<[string, string, IntroBlock[]]>([
    [
      'paragraphs and a picture between them',
      `<p>上门打扫</p><p><img src="${PIC}" alt=""></p><p>约3小时</p>`,
      [text('上门打扫'), image(PIC), text('约3小时')],
    ],
    ['line breaks inside a paragraph', '<p>第一行<br>第二行<br/>第三行</p>', [text('第一行\n第二行\n第三行')]],
    [
      "a heading and a list, the list's items one a line",
      '<h3>服务内容</h3><ul><li>除尘</li><li><strong>拖地</strong></li></ul><p>完成后验收</p>',
      [text('服务内容'), text('• 除尘\n• 拖地'), text('完成后验收')],
    ],
    [
      'entities as the characters they stand for',
      '<p>A &amp; B &lt;b&gt; &quot;好&quot; &#39;x&#39; &#x4e2d;&nbsp;文</p>',
      [text('A & B <b> "好" \'x\' 中 文')],
    ],
    ['blanks of the markup run together, empty paragraphs dropped', '<p>\n  上门\n  打扫  </p><p> </p><p></p>', [text('上门 打扫')]],
    [
      'a picture whose address is not on the web dropped, its words kept',
      '<p>看<img src="/uploads/a.png">图<img src="data:image/png;base64,AA"></p>',
      [text('看'), text('图')],
    ],
    [
      'scripts and styles with what they hold dropped',
      '<p>上门</p><script>alert("<p>x</p>")</script><style>p{}</style><p>打扫</p>',
      [text('上门'), text('打扫')],
    ],
    ['text outside any tag, and a lone "<"', '价格 < 100 元', [text('价格 < 100 元')]],
    ['nothing', '', []],
  ])('reads %s', (_, html, blocks) => {
    // A picture ends the paragraph before its address is checked, so a dropped picture still
    // splits "看" and "图" into two blocks.
    expect(toBlocks(html)).toEqual(blocks)
  })
})

describe('paragraphs and pictures built into rich text', () => {
  it('escapes what the store typed, so no markup of theirs gets through', () => {
    // "&" has to be escaped first, or the "&" of a fresh "&lt;" would be escaped again. Quotes are
    // escaped only inside the picture's address.
    expect(toHtml([text('<script>alert(1)</script> & <b>粗</b>'), image('https://x.example/a.png?a=1&b="2"')])).toBe(
      '<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; &lt;b&gt;粗&lt;/b&gt;</p><p><img src="https://x.example/a.png?a=1&amp;b=&quot;2&quot;" alt=""></p>',
    )
  })

  it('keeps line breaks and drops paragraphs left empty', () => {
    expect(toHtml([text('  第一行 \n\n 第二行  '), text('   '), text('')])).toBe('<p>第一行<br><br>第二行</p>')
  })

  it.each<[string, IntroBlock[]]>([
    ['paragraphs, breaks and pictures', [text('上门打扫\n约3小时'), image(PIC), text('A & B <c> "d"')]],
    ['a list as lines', [text('• 除尘\n• 拖地')]],
  ])('reads back what it built: %s', (_, blocks) => {
    // This holds only for blocks already tidy. The list returns as lines of one paragraph, not as
    // list tags.
    expect(toBlocks(toHtml(blocks))).toEqual(blocks)
  })

  it('counts the characters of words, blanks and pictures aside, a character outside the BMP as one', () => {
    // 上门打扫& gives 5 and 𠀀a gives 2; UTF-16 length would make it 8.
    expect(wordCount([text('上门 打扫\n&'), image(PIC), text('𠀀 a')])).toBe(7)
  })
})
