// Type-checks every project of the tree side by side and reports each one's errors, so an error
// in one project never hides the errors of another; exits non-zero when any project failed.
// A project is a top-level folder with a tsconfig.json: a new one is checked without a change here.
// Run: npm run typecheck
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// vue-tsc checks plain TypeScript exactly as tsc does, and the app's .vue files besides
const checker = path.join(root, 'node_modules', '.bin', 'vue-tsc')

const projects = fs
  .readdirSync(root, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'node_modules' && fs.existsSync(path.join(root, entry.name, 'tsconfig.json')))
  .map((entry) => entry.name)
  .sort()

interface Outcome {
  project: string
  passed: boolean
  output: string
}

function check(project: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(checker, ['--noEmit', '-p', path.join(project, 'tsconfig.json')], { cwd: root })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('error', (error) => resolve({ project, passed: false, output: output + String(error) }))
    child.on('close', (code) => resolve({ project, passed: code === 0, output }))
  })
}

const outcomes = await Promise.all(projects.map(check))
for (const { project, passed, output } of outcomes) {
  console.log(`${passed ? 'ok    ' : 'FAILED'} ${project}`)
  if (output.trim()) console.log(output.trimEnd() + '\n')
}
const failed = outcomes.filter((o) => !o.passed).map((o) => o.project)
if (failed.length) {
  console.log(`type errors in ${failed.join(', ')}`)
  process.exitCode = 1
}
