// Lighthouse's mobile performance audit (its default: a mid-range phone, simulated 4x CPU and a
// slow 4G network), each run in a Chromium of its own with a fresh profile.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromiumPath, freePort } from '../e2e/harness.ts'

export interface LighthouseRun {
  score: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
  speedIndexMs: number
  /** Lighthouse's measure of this machine's speed at the time (higher is faster) */
  benchmarkIndex: number
  /** the tasks of 50 ms or more (simulated, on the phone's CPU), in the order they ran */
  longTasks: LongTask[]
}

export interface LongTask {
  startMs: number
  durationMs: number
  /** the script the task is put down to, or the page itself */
  url: string
}

interface LongTasksDebugData {
  urls: string[]
  tasks: Array<{ urlIndex: number; startTime: number; duration: number }>
}

function longTasksOf(details: unknown): LongTask[] {
  const debug = (details as { debugData?: LongTasksDebugData } | undefined)?.debugData
  if (!debug) return []
  return debug.tasks
    .map((task) => ({ startMs: task.startTime, durationMs: task.duration, url: debug.urls[task.urlIndex] ?? '' }))
    .sort((a, b) => a.startMs - b.startMs)
}

async function devtoolsUp(port: number): Promise<void> {
  for (let waited = 0; waited < 15000; waited += 100) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('Chromium did not open its DevTools port')
}

async function oneRun(url: string): Promise<LighthouseRun> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'harlune-lighthouse-'))
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
  ]
  // Chromium refuses to run as root with its sandbox on
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  // a group of its own, so that its helper processes end with it
  const chromium = spawn(chromiumPath(), [...args, 'about:blank'], { stdio: 'ignore', detached: true })
  const exited = new Promise((resolve) => chromium.once('exit', resolve))
  try {
    await devtoolsUp(port)
    const result = await lighthouse(url, { port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' })
    if (!result) throw new Error('Lighthouse gave no result')
    const { audits, categories, environment } = result.lhr
    const value = (id: string) => audits[id]?.numericValue ?? NaN
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      speedIndexMs: value('speed-index'),
      benchmarkIndex: environment.benchmarkIndex,
      longTasks: longTasksOf(audits['long-tasks']?.details),
    }
  } finally {
    const group = -chromium.pid!
    try {
      process.kill(group, 'SIGTERM')
    } catch {
      // already gone
    }
    const timer = setTimeout(() => {
      try {
        process.kill(group, 'SIGKILL')
      } catch {
        // already gone
      }
    }, 5000)
    await exited
    clearTimeout(timer)
    // a helper process may still be writing its last files for a moment
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
}

export async function lighthouseRuns(url: string, runs: number): Promise<LighthouseRun[]> {
  const results: LighthouseRun[] = []
  for (let run = 0; run < runs; run++) results.push(await oneRun(url))
  return results
}
