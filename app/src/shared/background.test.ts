/*
 * Records calls to a stubbed global `reportError` while `background` handles settled work.
 * `settle()` must come before each comparison, since a promise's catch handler runs only in a
 * later microtask.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../platform/testing'
import { background } from './background'

describe('background work', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('reports a failure as an uncaught error rather than dropping it', async () => {
    const reported: unknown[] = []
    vi.stubGlobal('reportError', (err: unknown) => reported.push(err))
    const fault = new Error('页面加载失败')
    background(Promise.reject(fault))
    await settle()
    expect(reported).toEqual([fault])
  })

  it('reports nothing for work that succeeds or was never started', async () => {
    const reported: unknown[] = []
    vi.stubGlobal('reportError', (err: unknown) => reported.push(err))
    background(Promise.resolve('done'))
    // `Promise.resolve(undefined)` fulfils, so absent work takes the same silent path as success.
    background(undefined)
    await settle()
    expect(reported).toEqual([])
  })
})
