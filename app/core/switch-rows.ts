/**
 * A setting row with a switch toggles when its label or hint is tapped, not only on the small switch:
 * the tap is passed on to the row's switch. Taps on another control in the row stay that control's.
 */
export function bindSwitchRows(): void {
  document.addEventListener('click', (ev) => {
    if (!(ev.target instanceof Element)) return;
    const row = ev.target.closest('.set-row');
    if (!row || ev.target.closest('button, a, input, select, textarea, label')) return;
    const switches = row.querySelectorAll<HTMLButtonElement>('[role="switch"]');
    if (switches.length !== 1 || switches[0].disabled) return;
    switches[0].click();
  });
}
