// Handing a file to the phone: in the shell it is written to the app's cache and offered through the system's
// share sheet (the calendar takes an .ics from there); in a browser it is downloaded, and the phone opens it with
// the app that reads its type.

export interface HandedFile {
  name: string
  text: string
  type: string
}

export async function handOverFile(file: HandedFile, native: boolean): Promise<void> {
  if (native) {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')])
    const { uri } = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 })
    await Share.share({ title: file.name, files: [uri], dialogTitle: '加入日历' })
    return
  }
  const url = URL.createObjectURL(new Blob([file.text], { type: `${file.type};charset=utf-8` }))
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download has its own copy by then.
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}
