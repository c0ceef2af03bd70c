// @vitest-environment happy-dom
// This DOM lets DOMPurify pass handlers through; the sanitiser must notice and fall back to text.
import { expect, it } from 'vitest'
import { sanitizeHtml } from './richText'

it('never lets a handler or a script through, whatever the DOM', () => {
  const out = sanitizeHtml('<p>你好<img src=x onerror=alert(1)><script>alert(2)</script></p>')
  expect(out).not.toMatch(/onerror|<script/i)
  expect(out).toContain('你好')
})
