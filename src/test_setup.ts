import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { Language } from './resources/language';
import { loadTexts } from './resources/strings';

afterEach(() => cleanup());

// The app loads a language's texts before it switches to it; tests switch directly.
await loadTexts(Language.malay);
