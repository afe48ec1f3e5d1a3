// The award wall: one child's total, the distance to the next award, the award
// tiles and, on request, an award's certificate picture.
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { isRecord, readChildren, type Child } from '@/api/read'
import { toast } from '@/platform/feedback'
import { openBackLayer } from '@/platform/backLayers'
import type { CertificateReply } from '@/api/types'
import { readAwards, svgDataAddress, type AwardsView, type AwardTile } from './awards'

export const LOAD_FAILED = '加载失败，请检查网络'
export const ACTION_FAILED = '加载失败'
export const SHARE_READY = '分享图已就绪，可截图保存'

const awardsPath = (child: Child) => `/students/${encodeURIComponent(String(child.id))}/awards`

export function useAwardsScreen() {
  const children = shallowRef<Child[]>([])
  const selected = ref(0)
  const loading = ref(true)
  const error = ref('')
  const wall = shallowRef<AwardsView | null>(null)
  const certificate = ref('')
  const opening = ref(false)
  // Raised by every load and child choice; a reply carrying an older value is dropped.
  let token = 0
  let removeLayer: (() => void) | null = null

  const current = computed<Child | undefined>(() => children.value[selected.value])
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

  async function fetchWall(child: Child): Promise<AwardsView | null> {
    return readAwards(await request(awardsPath(child)), child.name)
  }

  async function load(): Promise<void> {
    const mine = ++token
    loading.value = true
    error.value = ''
    try {
      const list = readChildren(await request('/students/me'))
      if (mine !== token) return
      children.value = list
      selected.value = 0
      const first = list[0]
      const view = first ? await fetchWall(first) : null
      if (mine !== token) return
      wall.value = view
    } catch (e) {
      if (mine !== token) return
      children.value = []
      wall.value = null
      closeCertificate()
      error.value = errorMessage(e, LOAD_FAILED)
    } finally {
      if (mine === token) loading.value = false
    }
  }

  async function select(index: number): Promise<void> {
    const child = children.value[index]
    if (!child) return
    const mine = ++token
    selected.value = index
    closeCertificate()
    try {
      const view = await fetchWall(child)
      if (mine === token) wall.value = view
    } catch (e) {
      if (mine !== token) return
      wall.value = null
      toast({ title: errorMessage(e, ACTION_FAILED), icon: 'none' })
    }
  }

  async function openCertificate(award: AwardTile): Promise<void> {
    const child = current.value
    if (!child || opening.value) return
    const mine = token
    opening.value = true
    try {
      const reply = await request<CertificateReply | null>(
        `${awardsPath(child)}/${encodeURIComponent(award.id)}/card`,
      )
      const svg = isRecord(reply) && typeof reply.svg === 'string' ? reply.svg : ''
      // A reply for a child that is no longer on screen, or without a picture, opens nothing.
      if (mine === token && svg.trim() !== '') showCertificate(svg)
    } catch (e) {
      if (mine === token) toast({ title: errorMessage(e, ACTION_FAILED), icon: 'none' })
    } finally {
      opening.value = false
    }
  }

  function share(): void {
    toast({ title: SHARE_READY, icon: 'none' })
  }

  onBeforeUnmount(closeCertificate)

  return { children, selected, loading, error, wall, certificate, picture, opening, load, select, openCertificate, closeCertificate, share }
}
