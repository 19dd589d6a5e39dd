/** True when the device runs API level `level` or newer; calls newer than the minimum SDK are guarded by it. */
export function sdkAtLeast(level: number): boolean {
  return android.os.Build.VERSION.SDK_INT >= level;
}
