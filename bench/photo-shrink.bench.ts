// Shrinking photos for a form: three 4000 x 3000 camera-like photos shrunk to 750 px JPEG 0.7
// by our shrink (the app's browser module, in its worker) and by compressorjs (on the page)
// in the same browser run: time per photo, time for all three started at once as the photo
// list does, and the longest main-thread task while they shrink.
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { preview } from 'vite'
import { freePort, launchBrowser } from '../e2e/harness.ts'
import { median, throttledPage } from './lib.ts'
import type { BenchContext, BenchTable } from './lib.ts'
import type { ShrinkCheck, ShrinkRun, Shrinker } from './photo-shrink/types.ts'

/**
 * The table's headings and notes say "three" in words, so a new number here must be carried over
 * to them.
 */
const PHOTOS = 3
const WIDTH = 4000
const HEIGHT = 3000
/** compressorjs must take at least this many times as long for all three */
const SPEED_GOAL = 2.5
/**
 * Long-task entries exist only for tasks longer than 50 ms, so a run without one reports 0, which
 * the table prints as none.
 */
const LONG_TASK_MS = 50
const SHRINKERS: Shrinker[] = ['ours', 'compressorjs']

const ms = (value: number) => Math.round(value)

/**
 * The command runs to its end before this returns, and a failed build throws, so the bench stops
 * before a server or browser is started. The output folder is absolute because Vite would resolve
 * a relative one against bench/photo-shrink. It lies outside that root, where Vite empties it only
 * when told to.
 */
function buildPage(root: string): string {
  const outDir = resolve(root, 'bench/out/photo-shrink')
  const args = ['vite', 'build', 'bench/photo-shrink', '--config', 'vite.config.ts', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']
  execFileSync('npx', args, { cwd: root, stdio: 'inherit' })
  return outDir
}

export async function photoShrinkBench(context: BenchContext): Promise<BenchTable[]> {
  const outDir = buildPage(context.root)
  const port = await freePort()
  // Serves what the build has just written, so it must come after it. With strictPort a taken port
  // is an error; otherwise Vite would move to another port and the address opened below would be
  // wrong.
  const server = await preview({
    root: resolve(context.root, 'bench/photo-shrink'),
    configFile: resolve(context.root, 'vite.config.ts'),
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
    logLevel: 'warn',
  })
  const browser = await launchBrowser()
  const runs: Record<Shrinker, ShrinkRun[]> = { ours: [], compressorjs: [] }
  // The first photo's time from the uncounted round, kept for the last note of the table.
  const cold: Partial<Record<Shrinker, number>> = {}
  let photoBytes: number[] = []
  let checks: ShrinkCheck[] = []
  try {
    // CDP's CPU throttling does not reach workers: slowing the page alone would flatter ours
    const { page, close } = await throttledPage(browser, 1)
    try {
      await page.goto(`http://127.0.0.1:${port}/`)
      // The page sets this mark after it has published window.photoBench, so the calls below find
      // it. Attached is enough: the body need not be visible.
      await page.waitForSelector('body[data-ready]', { state: 'attached' })
      photoBytes = await page.evaluate(([n, w, h]) => window.photoBench.prepare(n, w, h), [PHOTOS, WIDTH, HEIGHT] as const)
      // the first round warms up both (our worker starts, code gets compiled) and is not counted
      const rounds = Math.max(3, context.runs) + 1
      // With 7 runs asked for there are 8 rounds, 7 of them counted; with 1 there are 4, 3 of them
      // counted. Both shrinkers take their turn within each round, so a change in the machine's
      // speed falls on both.
      for (let round = 0; round < rounds; round++) {
        for (const name of SHRINKERS) {
          const run = await page.evaluate((shrinker) => window.photoBench.run(shrinker), name)
          if (round > 0) runs[name].push(run)
          else cold[name] = run.eachMs[0]
        }
      }
      // Comes after the timings because it makes encoders of its own: a worker started there would
      // raise the page's running count, which has to stay at 1 for the runs above.
      checks = await page.evaluate(() => window.photoBench.check())
    } finally {
      await close()
    }
  } finally {
    await browser.close()
    // The server calls back only once its open connections have ended, hence the browser is closed
    // first.
    await new Promise<void>((done) => server.httpServer.close(() => done()))
  }

  // Pools the counted runs: 7 runs of 3 photos give 21 single times but 7 times for all three.
  // Tasks and frame gaps take the worst run instead of the median, so one stall is enough to show.
  const figures = (name: Shrinker) => {
    const measured = runs[name]
    return {
      perPhoto: median(measured.flatMap((run) => run.eachMs)),
      together: median(measured.map((run) => run.togetherMs)),
      longestTask: Math.max(...measured.map((run) => run.longestTaskMs)),
      longestGap: Math.max(...measured.map((run) => run.longestFrameGapMs)),
      results: measured.flatMap((run) => run.results),
    }
  }
  const ours = figures('ours')
  const theirs = figures('compressorjs')
  const row = (name: string, f: ReturnType<typeof figures>) => ({
    shrink: name,
    'median ms per photo': ms(f.perPhoto),
    'ms for all three': ms(f.together),
    'longest main-thread task ms': f.longestTask ? ms(f.longestTask) : `none ≥ ${LONG_TASK_MS}`,
    'longest frame gap ms': ms(f.longestGap),
    'output px': [...new Set(f.results.map((r) => `${r.width}x${r.height}`))].join(', '),
  })
  // Above 1 means ours is faster: 1,500 ms against 500 ms gives 3, which meets the goal of 2.5.
  const speedup = theirs.together / ours.together
  // A failed shrink comes back as 0x0 and not JPEG, so a single failure turns this false.
  const allJpeg = ours.results.every((result) => result.jpeg && Math.max(result.width, result.height) === 750)
  // The page counts workers from its load on and never resets, so 1 in every counted run means a
  // single worker served them all. 0 would mean none was started, 2 that another one was.
  const inWorker = runs.ours.every((run) => run.workersStarted === 1)
  return [
    {
      title: `Photo shrink: ${PHOTOS} photos of ${WIDTH}x${HEIGHT} to 750 px JPEG 0.7 (CPU 1x, ${runs.ours.length} runs, median)`,
      rows: [row('Harlune (worker)', ours), row('compressorjs (page)', theirs)],
      notes: [
        `all three ${Math.round(speedup * 10) / 10}x faster than compressorjs: ${speedup >= SPEED_GOAL ? 'goal met' : 'SHORT OF GOAL'} (goal ${SPEED_GOAL}x)`,
        `longest main-thread task while ours shrink: ${ours.longestTask < LONG_TASK_MS ? `under ${LONG_TASK_MS} ms: goal met` : `${ms(ours.longestTask)} ms: OVER ${LONG_TASK_MS} ms`}`,
        `ours ${inWorker ? 'ran in one worker kept across photos' : 'did NOT run in its worker'}; outputs ${allJpeg ? 'all JPEG data URLs 750 px on the long side' : 'NOT all 750 px JPEG'}`,
        `photos: ${photoBytes.map((bytes) => `${Math.round(bytes / 1024)} KB`).join(', ')} of generated JPEG; compressorjs's time includes reading its blob as a data URL, as the app needs`,
        'measured at CPU 1x: CDP CPU throttling does not reach workers, so a throttled page would flatter the worker',
        'frame gap: longest time between two animation frames while all three shrink (16.7 ms is an unbroken 60 Hz)',
        `first photo after the page loaded (not counted above): ours ${ms(cold.ours ?? NaN)} ms with the worker starting, compressorjs ${ms(cold.compressorjs ?? NaN)} ms`,
      ],
    },
    {
      title: 'Photo shrink: ours in Chromium on the pictures a member may bring, worker and fallbacks',
      rows: checks.map(({ path, picture, expected, got, ok }) => ({ path, picture, expected, got, result: ok ? 'ok' : 'WRONG' })),
    },
  ]
}
