/*
 * Shows one shared modal dialog and hands its outcome back as a promise. Each call to `openDialog`
 * refills the same page elements and assigns its handlers as properties, so they replace those of
 * the previous opening instead of adding up. `confirmThen` builds on it for plain yes-or-no
 * questions.
 */
import { $, h } from './dom.ts'

/**
 * `name` is the key under which the value comes back, so it must be unique within a dialog. `max`
 * becomes `maxlength`, a count of characters, which browsers ignore on number inputs.
 */
export interface DialogField {
  name: string
  label: string
  type?: string
  value?: string | number
  required?: boolean
  multiline?: boolean
  max?: number
}

export interface DialogOptions {
  title: string
  message?: string
  body?: HTMLElement | null
  fields?: DialogField[]
  /** null: a view with a close button only. */
  ok?: string | null
  danger?: boolean
  wide?: boolean
}

/** A modal dialog; resolves with the fields' values, or null when cancelled. */
export function openDialog({
  title,
  message = '',
  body = null,
  fields = [],
  ok = '确定',
  danger = false,
  wide = false,
}: DialogOptions): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const dlg = $<HTMLDialogElement>('dialog')
    dlg.className = wide ? 'dialog wide' : 'dialog'
    $('dialog-title').textContent = title
    $('dialog-message').textContent = message
    $('dialog-error').textContent = ''
    const inputs = fields.map((f) => {
      const input = f.multiline ? h('textarea', { name: f.name, maxlength: f.max }) : h('input', { name: f.name, type: f.type ?? 'text', maxlength: f.max })
      // Set as a property because a textarea takes no `value` attribute.
      input.value = String(f.value ?? '')
      return [f, input] as const
    })
    $('dialog-fields').replaceChildren(
      ...(body ? [body] : []),
      ...inputs.map(([f, input]) => h('label', { class: 'field' }, h('span', {}, f.required ? f.label : `${f.label}（选填）`), input)),
    )
    const okButton = $<HTMLButtonElement>('dialog-ok')
    okButton.hidden = ok === null
    okButton.textContent = ok ?? ''
    okButton.className = danger ? 'primary danger' : 'primary'
    $('dialog-cancel').textContent = ok === null ? '关闭' : '取消'
    const finish = (v: Record<string, string> | null) => {
      dlg.close()
      resolve(v)
    }
    $<HTMLFormElement>('dialog-form').onsubmit = (e) => {
      e.preventDefault()
      // Spaces alone count as missing, and only the first missing field is named.
      const missing = inputs.find(([f, input]) => f.required && !input.value.trim())
      if (missing) {
        $('dialog-error').textContent = `请填写${missing[0].label}`
        return
      }
      finish(Object.fromEntries(inputs.map(([f, input]) => [f.name, input.value.trim()])))
    }
    $('dialog-cancel').onclick = () => finish(null)
    // Escape arrives here; the browser's own closing is stopped so that `finish` both closes and
    // resolves.
    dlg.oncancel = (e) => {
      e.preventDefault()
      finish(null)
    }
    dlg.showModal()
    ;(inputs[0]?.[1] ?? okButton).focus()
  })
}

export async function confirmThen(message: string, send: () => Promise<unknown>, { title = '请确认', ok = '确定', danger = false } = {}): Promise<void> {
  // Without fields, OK resolves to an empty object, so only null means cancelled.
  if ((await openDialog({ title, message, ok, danger })) !== null) await send()
}
