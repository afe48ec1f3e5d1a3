// The award wall: one child's total, the distance to the next award, the award
// tiles and, on request, an award's certificate picture.
import { computed, onBeforeUnmount, ref } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { isRecord } from '@/api/read'
import { useChildData } from '@/api/childData'
import { toast } from '@/platform/feedback'
import { openBackLayer } from '@/platform/backLayers'
import type { CertificateReply } from '@/api/types'
import { readAwards, svgDataAddress, type AwardsView, type AwardTile } from './awards'
import { childFrame } from '@/ui/childFrame'

export { LOAD_FAILED } from '@/api/childData'
export const ACTION_FAILED = '加载失败'
export const SHARE_READY = '分享图已就绪，可截图保存'

const awardsPath = (id: number) => `/students/${encodeURIComponent(String(id))}/awards`

export function useAwardsScreen() {
  const screen = useChildData<AwardsView | null>(
    awardsPath,
    (reply, child) => readAwards(reply, child.name),
    () => null,
    { keepWhileSwitching: true },
  )
  const { children, selected, current, loading, error, listError } = screen
  const wall = screen.data
  const certificate = ref('')
  const opening = ref(false)
  // Raised by every load and child choice: a certificate asked for before belongs to a wall no longer shown.
  let shown = 0
  let removeLayer: (() => void) | null = null

  const picture = computed(() => (certificate.value ? svgDataAddress(certificate.value) : ''))

  function closeCertificate(): void {
    certificate.value = ''
    removeLayer?.()
    removeLayer = null
  }

  function showCertificate(svg: string): void {
    certificate.value = svg
    // A back press closes the certificate first, not the screen.
    if (!removeLayer) removeLayer = openBackLayer(() => {
      removeLayer = null
      closeCertificate()
    })
  }

  async function load(): Promise<void> {
    const mine = ++shown
    await screen.load()
    if (mine === shown && error.value) closeCertificate()
  }

  async function select(index: number): Promise<void> {
    if (!children.value[index]) return
    shown++
    closeCertificate()
    await screen.select(index)
  }

  async function openCertificate(award: AwardTile): Promise<void> {
    const child = current.value
    if (!child || opening.value) return
    const mine = shown
    opening.value = true
    try {
      const reply = await request<CertificateReply | null>(
        `${awardsPath(child.id)}/${encodeURIComponent(award.id)}/card`,
      )
      const svg = isRecord(reply) && typeof reply.svg === 'string' ? reply.svg : ''
      // A reply for a child that is no longer on screen, or without a picture, opens nothing.
      if (mine === shown && svg.trim() !== '') showCertificate(svg)
    } catch (e) {
      if (mine === shown) toast({ title: errorMessage(e, ACTION_FAILED), icon: 'none' })
    } finally {
      opening.value = false
    }
  }

  function share(): void {
    toast({ title: SHARE_READY, icon: 'none' })
  }

  onBeforeUnmount(closeCertificate)

  const frame = childFrame({ students: children, active: selected, earlyTabs: true, loading, error, errorBar: true, load, reread: screen.reread, select })
  return { children, selected, loading, error, listError, wall, certificate, picture, opening, load, select, openCertificate, closeCertificate, share, frame }
}
