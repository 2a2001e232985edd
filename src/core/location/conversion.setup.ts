// Tests run with the position conversion already loaded, as the app has it after its first fix.
import { loadConversion } from './getlocation.ts'

await loadConversion()
