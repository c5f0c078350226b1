import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy* and waitFor give up after this long; a loaded CI machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

// jsdom lays nothing out and has no scrolling into view: a page that brings a field into view
// gets a no-op, which a test may spy on.
if (typeof Element.prototype.scrollIntoView !== 'function') {
  Element.prototype.scrollIntoView = function scrollIntoView() {};
}

afterEach(() => cleanup());
