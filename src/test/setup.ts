import { vi } from 'vitest'

// Page tests have no layout to window a list by (see ./virtua.ts).
vi.mock('virtua/vue', () => import('./virtua'))
