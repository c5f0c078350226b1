import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy* and waitFor give up after this long; a loaded CI machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
