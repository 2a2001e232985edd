// Whether an element of a component is on screen, from its mount to its unmount: true until the first
// observation says otherwise, and true throughout where the browser has no IntersectionObserver. A
// component that animates by itself pauses on it: scrolled away, or its page hidden under another, its
// animation would still be styled in every frame of its page's scrolling.

import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export function useOnScreen(el: Readonly<Ref<HTMLElement | null>>): Readonly<Ref<boolean>> {
  const seen = ref(true)
  let sight: IntersectionObserver | undefined
  onMounted(() => {
    if (!el.value || typeof IntersectionObserver === 'undefined') return
    sight = new IntersectionObserver((entries) => (seen.value = entries[entries.length - 1]!.isIntersecting))
    sight.observe(el.value)
  })
  onBeforeUnmount(() => sight?.disconnect())
  return seen
}
