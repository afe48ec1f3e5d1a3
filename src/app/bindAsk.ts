// 去绑定孩子 on one screen, the bind form on 我的: the ask waits here until 我的 is shown and takes it.
let asked = false

export function askBindForm(): void {
  asked = true
}

/** True once after an ask: the bind form opens, in view, with the code field focused. */
export function takeBindFormAsk(): boolean {
  const was = asked
  asked = false
  return was
}
