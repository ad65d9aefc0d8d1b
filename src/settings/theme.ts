/**
 * Light or dark: the system's scheme unless the device keeps a chosen one under `kelvanto.theme`.
 * The page's start script applies the kept choice before the first paint (data-theme on <html>);
 * this module keeps the Settings choice, the page and the other tabs in step.
 */
import { onPlaced } from '../shell/fragments';
import { isKeyOf, readText, remove, writeText } from '../shell/store';

type ThemeChoice = 'system' | 'light' | 'dark';

const isChoice = (value: unknown): value is ThemeChoice => value === 'system' || value === 'light' || value === 'dark';

function storedTheme(): ThemeChoice {
  // A refused store (private mode) reads as nothing: follow the system.
  const value = readText('theme');
  return isChoice(value) ? value : 'system';
}

function showChoice(choice: ThemeChoice): void {
  for (const input of document.querySelectorAll<HTMLInputElement>('#themeChoice input[name="theme"]')) {
    input.checked = input.value === choice;
  }
}

function apply(choice: ThemeChoice): void {
  const root = document.documentElement;
  if (choice === 'system') delete root.dataset.theme;
  else root.dataset.theme = choice;
  showChoice(choice);
}

function setTheme(choice: ThemeChoice): void {
  // A refused store keeps nothing, but the choice is still shown now.
  if (choice === 'system') remove('theme');
  else writeText('theme', choice);
  apply(choice);
}

export function init(signal: AbortSignal): void {
  apply(storedTheme());
  // The Settings screen arrives on first use; its radios then show the kept choice.
  onPlaced('settings', () => showChoice(storedTheme()), signal);
  document.addEventListener(
    'change',
    (event) => {
      const input = event.target;
      if (input instanceof HTMLInputElement && input.name === 'theme' && input.closest('#themeChoice') && isChoice(input.value)) setTheme(input.value);
    },
    { signal },
  );
  // A choice made in another tab reaches this one.
  window.addEventListener(
    'storage',
    (event) => {
      if (event.key === null || isKeyOf(event.key, 'theme')) apply(storedTheme());
    },
    { signal },
  );
}
