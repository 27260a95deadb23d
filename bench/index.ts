import { execFileSync } from 'node:child_process'
import { root } from './serve'

/**
 * `npm run bench`: the build, then the server benchmark, the write figure, tap to content, the
 * home at the launch screen's lift and the first screen, in one process so the flags given after
 * `--` reach the server benchmark that reads them (npm appends them to the script's last command
 * only).
 */
execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
await import('./run')
await import('./writes')
await import('./tap')
await import('./launch')
await import('./firstscreen')
