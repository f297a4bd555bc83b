// A row of options of which one is chosen, as radio buttons: Tab reaches the chosen one, the arrow
// keys move the choice along, a tap chooses. The options are `role="radio"` buttons in `group`.

export interface RadioGroup {
  /** Chooses an option as a tap would, without moving the focus (a choice that came from the server). */
  choose(option: HTMLElement): void;
}

/** Wires the group; `onChoose` hears every choice by its option element. The first checked one stays chosen. */
export function radioGroup(group: HTMLElement, onChoose: (option: HTMLElement) => void): RadioGroup {
  const options = [...group.querySelectorAll<HTMLElement>('[role="radio"]')];
  const choose = (option: HTMLElement, focus: boolean) => {
    for (const o of options) {
      const on = o === option;
      o.setAttribute('aria-checked', String(on));
      o.tabIndex = on ? 0 : -1;
    }
    if (focus) option.focus();
    onChoose(option);
  };
  const start = options.find((o) => o.getAttribute('aria-checked') === 'true') ?? options[0];
  for (const o of options) o.tabIndex = o === start ? 0 : -1;
  for (const o of options) o.addEventListener('click', () => choose(o, false));
  group.addEventListener('keydown', (event) => {
    const at = options.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const step: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };
    const by = step[event.key];
    if (by === undefined) return;
    event.preventDefault();
    const next = options[(at + by + options.length) % options.length];
    if (next) choose(next, true);
  });
  return { choose: (option) => choose(option, false) };
}
