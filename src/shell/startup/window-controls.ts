// Keeps `data-window-controls` on the root element exactly while a desktop
// shell's window-controls overlay is visible, so the title strip can make room.

interface WindowControlsOverlay extends EventTarget {
  readonly visible: boolean
}

export function watchWindowControls(
  element: HTMLElement,
  overlay: WindowControlsOverlay | undefined = (navigator as Navigator & { windowControlsOverlay?: WindowControlsOverlay })
    .windowControlsOverlay,
): void {
  if (!overlay) return
  const update = () => {
    if (overlay.visible) element.setAttribute('data-window-controls', '')
    else element.removeAttribute('data-window-controls')
  }
  update()
  overlay.addEventListener('geometrychange', update)
}
