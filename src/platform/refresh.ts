// Vant's pull-down refresh with its style, loaded beside the first screen that offers it.
import type { Component } from 'vue'

export async function loadPullRefresh(): Promise<Component> {
  const [{ PullRefresh }] = await Promise.all([import('vant/es/pull-refresh'), import('./vantStyles.css')])
  return PullRefresh
}
