/*
 * Boots the app into the page's `app` element, which must exist.
 */
import { boot } from './app/boot.ts'
import './styles.css'

void boot(document.getElementById('app')!)
