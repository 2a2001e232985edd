// An input handler for a field whose model may refuse part of what was typed (a length limit): the
// model takes the text, and the field shows what the model kept.

export function takeInput(take: (text: string) => string): (e: Event) => void {
  return (e) => {
    const el = e.target as HTMLInputElement | HTMLTextAreaElement
    el.value = take(el.value)
  }
}
