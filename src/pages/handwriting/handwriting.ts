// Pure helpers of the handwriting samples screen.
import { isRecord, textOf } from '@/api/read'
import type { HandwritingExemplar } from '@/api/types'
import { localDateTime } from '@/pages/portfolio/portfolio'

const SOURCES: Record<string, string> = { teacher_upload: '老师上传', ai_extract: 'AI 提取', parent_upload: '家长上传' }

export function sourceLabel(source: unknown): string {
  return typeof source === 'string' && Object.prototype.hasOwnProperty.call(SOURCES, source) ? SOURCES[source] : '未知来源'
}

/** A whole percentage, a half rounding up (0.125 → 13%); "未标注" when there is none. */
export function confidenceText(confidence: unknown): string {
  if (typeof confidence !== 'number' || !Number.isFinite(confidence)) return '未标注'
  // Through a fixed number of decimals, so that 0.145 × 100 = 14.4999… still rounds to 15.
  return `${Math.round(Number((confidence * 100).toFixed(6)))}%`
}

export interface SampleView {
  key: string
  id: string
  charLabel: string
  source: string
  confidence: string
  time: string
}

/** The samples as received; an entry without an id cannot be deleted and is left out. */
export function readExemplars(reply: unknown): SampleView[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter((e): e is HandwritingExemplar => isRecord(e) && textOf(e.id) !== '')
    .map((e, i) => ({
      key: `${i}-${textOf(e.id)}`,
      id: textOf(e.id),
      charLabel: textOf(e.charLabel),
      source: sourceLabel(e.source),
      confidence: confidenceText(e.confidence),
      time: localDateTime(e.createdAt),
    }))
}
