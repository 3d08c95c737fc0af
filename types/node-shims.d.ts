/**
 * Types the plugin's default export so that vite.config.ts can import it.
 */
declare module 'postcss-px-to-viewport-8-plugin' {
  const plugin: (options: Record<string, unknown>) => import('postcss').Plugin
  export default plugin
}
