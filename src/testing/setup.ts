import { afterEach } from 'vitest'
import { verifyScripts } from './harness'

// a scripted request that was never sent is a failure of the test that scripted it
afterEach(() => verifyScripts())
