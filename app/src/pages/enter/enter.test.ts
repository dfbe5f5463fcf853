/*
 * Calls the handlers of both buttons after onLoad and checks, from the platform's recorded moves,
 * that each opens its own page in call order.
 */
import { describe, expect, it } from 'vitest'
import { createBench } from '../../test-support'
import enterPage from './enter'

describe('entry', () => {
  it('leads to the login and to the registration of a new store', () => {
    const { platform, ctx } = createBench()
    const page = enterPage(ctx)
    page.onLoad()
    page.toLogin()
    page.toRegister()
    expect(platform.moves).toEqual([
      { move: 'open', url: '/pages/login/login' },
      { move: 'open', url: '/pages/register/register' },
    ])
  })
})
