import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { Language } from './resources/language';
import { loadPageTexts, loadTexts } from './resources/strings';

afterEach(() => cleanup());

// The app loads a language's texts before it switches to it, and the pages' texts before a page
// beyond the home opens; tests switch and render directly.
await Promise.all([loadTexts(Language.malay), loadPageTexts()]);
