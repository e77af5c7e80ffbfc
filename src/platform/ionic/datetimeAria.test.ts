// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mendDatetimeAria } from './datetimeAria';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function calendar() {
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = `
    <button class="calendar-month-year-toggle" aria-label="Show year picker"><span>December 2026</span></button>
    <button class="calendar-day calendar-day-active" aria-selected="true">5</button>
    <button class="calendar-day">6</button>`;
  document.body.append(host);
  return root;
}

describe('mendDatetimeAria', () => {
  it('announces the chosen day as pressed and follows the calendar as it changes', async () => {
    const root = calendar();
    const stop = mendDatetimeAria(root.host as HTMLElement);
    const [five, six] = root.querySelectorAll('.calendar-day');
    expect([five.getAttribute('aria-selected'), five.getAttribute('aria-pressed'), six.getAttribute('aria-pressed')]).toEqual([null, 'true', 'false']);

    // The calendar marks another day the way it draws: class and aria-selected.
    five.classList.remove('calendar-day-active');
    six.classList.add('calendar-day-active');
    six.setAttribute('aria-selected', 'true');
    await settle();
    expect([five.getAttribute('aria-pressed'), six.getAttribute('aria-pressed'), six.hasAttribute('aria-selected')]).toEqual(['false', 'true', false]);
    stop();
  });

  it('names the month button by the month it shows, also after the month and its own label change', async () => {
    const root = calendar();
    const stop = mendDatetimeAria(root.host as HTMLElement);
    const toggle = root.querySelector('.calendar-month-year-toggle')!;
    expect(toggle.getAttribute('aria-label')).toBe('December 2026, Show year picker');

    toggle.querySelector('span')!.textContent = 'January 2027';
    await settle();
    expect(toggle.getAttribute('aria-label')).toBe('January 2027, Show year picker');

    toggle.setAttribute('aria-label', 'Hide year picker');
    await settle();
    expect(toggle.getAttribute('aria-label')).toBe('January 2027, Hide year picker');
    stop();
  });
});
