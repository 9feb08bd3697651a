// A browser has no Android runtime: its calls fail as unavailable, and the
// app's own failure path runs.
import { platformError, type AndroidRuntime } from '../types'

export const webAndroid: AndroidRuntime = {
  getAppVersion: () => Promise.reject(platformError('getAppVersion', 'unavailable')),
  installPackage: () => Promise.reject(platformError('installPackage', 'unavailable')),
}
