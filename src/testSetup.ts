import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens wait for a real local service; on a loaded machine a reply can take longer than the library's
// default second, so findBy and waitFor wait as long as the journeys' polls do.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());
