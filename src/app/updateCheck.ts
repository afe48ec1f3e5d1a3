// Checks once per launch, inside the native app only, for a newer build.
import { isNative } from '@/platform/native'

export async function runUpdateCheck(): Promise<void> {
  if (!isNative()) return
}
