/**
 * Mends two things Vant draws in a way a screen reader misreads, as soon as they appear:
 *
 * - a picker column is a `ul` of `li` elements each marked as a button, which is neither a list nor a
 *   set of choices: it becomes a list box of options, the option on the wheel's line selected, named
 *   by the picker's title;
 * - a dialog names itself by an id that is really its title text: it is pointed at its title (or,
 *   without one, its message) instead, and described by its message.
 */
export function repairVantMarkup(root: HTMLElement): () => void {
  let ids = 0
  const idOf = (el: Element, kind: string) => (el.id ||= `sw-${kind}-${++ids}`)

  function mend(): void {
    for (const column of Array.from(root.querySelectorAll('.van-picker-column__wrapper'))) {
      if (column.getAttribute('role') !== 'listbox') {
        column.setAttribute('role', 'listbox')
        const title = column.closest('.van-picker')?.querySelector('.van-picker__title')
        if (title) column.setAttribute('aria-labelledby', idOf(title, 'picker-title'))
      }
      for (const option of Array.from(column.children)) {
        if (option.getAttribute('role') !== 'option') option.setAttribute('role', 'option')
        const selected = String(option.classList.contains('van-picker-column__item--selected'))
        if (option.getAttribute('aria-selected') !== selected) option.setAttribute('aria-selected', selected)
      }
    }
    for (const dialog of Array.from(root.querySelectorAll('.van-dialog[aria-labelledby]'))) {
      const named = dialog.getAttribute('aria-labelledby') ?? ''
      if (named.startsWith('sw-')) continue
      const header = dialog.querySelector('.van-dialog__header')
      const message = dialog.querySelector('.van-dialog__message')
      const title = header ?? message
      if (title) dialog.setAttribute('aria-labelledby', idOf(title, 'dialog-title'))
      else dialog.removeAttribute('aria-labelledby')
      if (header && message) dialog.setAttribute('aria-describedby', idOf(message, 'dialog-message'))
    }
  }

  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      mend()
    })
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  mend()
  return () => observer.disconnect()
}
