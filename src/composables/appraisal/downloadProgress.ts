// What the progress panel of a download shows: the percentage, and the bytes written and expected
// in kilobytes with two decimals.
export interface DownloadProgress {
  percent: number
  writtenKb: string
  expectedKb: string
}

export function downloadProgress(written: number, expected: number): DownloadProgress {
  const w = Number.isFinite(written) && written > 0 ? written : 0
  const e = Number.isFinite(expected) && expected > 0 ? expected : 0
  return {
    // without an expected size the bar waits at 0 rather than guess
    percent: e > 0 ? Math.min(100, Math.floor((w * 100) / e)) : 0,
    writtenKb: (w / 1024).toFixed(2),
    expectedKb: (e / 1024).toFixed(2),
  }
}
