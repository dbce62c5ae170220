/** Runs `focus` once the modal around `element` has finished opening (a field cannot take the focus before). */
export function focusWhenPresented(element: HTMLElement, focus: () => unknown): void {
  const modal = element.closest('ion-modal') as (HTMLElement & { presented?: boolean }) | null;
  if (!modal || modal.presented) {
    void focus();
    return;
  }
  modal.addEventListener('ionModalDidPresent', () => void focus(), { once: true });
}
