import { createConfig, type AppConfig } from '.'

/** The development profile against the default local server. */
export const testConfig: AppConfig = createConfig('development', { server: 'http://127.0.0.1:8000' })
