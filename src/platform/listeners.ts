// The handler sets of the platform implementations that deliver events (foreground, back, push taps
// and messages): the core's one helper under the name the platform uses.

export { handlers as listeners, type Handlers as Listeners } from '../core/handlers.ts'
