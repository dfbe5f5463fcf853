// A controller test's world: the in-memory platform and the context built over it.

import { createContext } from './App'
import { createConfig } from './config'
import { TestPlatform } from './platform/testing'

export function createBench() {
  const platform = new TestPlatform()
  const ctx = createContext(platform, createConfig('https://app.test'))
  return { platform, ctx }
}
