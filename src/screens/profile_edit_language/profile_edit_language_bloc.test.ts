/*
 * Checks which language row is marked, which rows a search leaves, and which language a chosen row
 * stores. The bloc builds its fixed list without loading, so the repository needs nothing but a
 * mocked save.
 */
import { expect, test, vi } from 'vitest';
import { UserApp } from '#/data/models/user_app';
import { Language } from '#/resources/language';
import { recordStates } from '#/testing/bloc_recorder';
import { LanguageRowsStates, ProfileEditLanguageBloc } from './profile_edit_language_bloc';

const open = (accountLanguage?: string) => {
  const saveLanguage = vi.fn(async () => true);
  const bloc = new ProfileEditLanguageBloc({ saveLanguage }, new UserApp({ accountLanguage }));
  return { bloc, saveLanguage, rows: recordStates(bloc, LanguageRowsStates.items) };
};

// The mark needs an exact match of names, so an unknown account language marks no row instead of
// falling back to English.
test.each([
  ['Malay', ['Malay']],
  ['English', ['English']],
  ['Klingon', []],
])('an account language of %s marks %j', (language, marked) => {
  const { bloc } = open(language);
  expect(
    bloc
      .getSelectedLanguageList(['English', 'Malay'])
      .filter((r) => r.isSelected)
      .map((r) => r.name),
  ).toEqual(marked);
});

test.each([
  ['ma', ['Malay']],
  ['ENG', ['English']],
  ['  ', ['English', 'Malay']],
  ['xyz', []],
])('the search %j lists %j', async (query, shown) => {
  const { bloc, rows } = open();
  bloc.search(query);
  // Waits one timer turn so that the state published by the search has reached the recorder.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(rows.at(-1)?.map((r) => r.name)).toEqual(shown);
});

test('a chosen row is stored as its language', async () => {
  const { bloc, saveLanguage } = open();
  const [, malay] = bloc.getSelectedLanguageList(['English', 'Malay']);
  expect(await bloc.changeLanguage(malay!)).toBe(true);
  expect(saveLanguage).toHaveBeenCalledWith(Language.malay);
});
