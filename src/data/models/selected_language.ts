// A row of the language choice, and what it returns.
import { Language, languageMap } from '#/resources/language';

export class SelectedLanguage {
  constructor(
    readonly name: string,
    readonly isSelected: boolean,
    readonly language: Language,
  ) {}
}

export const LANGUAGE_NAMES = [languageMap[Language.english], languageMap[Language.malay]] as const;
