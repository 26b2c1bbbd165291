import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify'

// Server HTML (announcements, goods descriptions, agreements) is shown inside the app's own
// document, so anything that can run code or restyle the app is removed before it is shown.

// A style attribute may carry code in old engines (expression(), behavior, -moz-binding) or load
// a script address through url(); such a style goes whole, harmless ones (alignment, colours) stay.
const UNSAFE_STYLE = /expression\s*\(|behavior\s*:|-moz-binding|@import|javascript\s*:|vbscript\s*:|url\s*\((?!\s*['"]?\s*(?:https?:|\/))/i

let purifier: DOMPurify | null = null

// DOMPurify reads a node's name through the getter on Node.prototype. Some DOM emulations (happy-dom,
// which the component and screen tests run in) answer nodeName only from subclass getters, so that
// getter gives '' and every element would look unknown. There the instance gets a Node whose
// prototype getter asks the node itself; a real browser gets its own window untouched.
function windowForPurifier(): WindowLike {
  const nodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get
  if (!nodeName || nodeName.call(document.createElement('p')) === 'P') return window
  const RealNode = window.Node
  function NodeView() {}
  NodeView.prototype = Object.create(RealNode.prototype, {
    nodeName: {
      get(this: Node) {
        return this.nodeName
      },
    },
  })
  Object.defineProperty(NodeView, Symbol.hasInstance, { value: (v: unknown) => v instanceof RealNode })
  return new Proxy(window, { get: (w, key) => (key === 'Node' ? NodeView : Reflect.get(w, key)) }) as WindowLike
}

function instance(): DOMPurify {
  if (purifier) return purifier
  // an instance of our own, so these hooks never reach other users of DOMPurify
  const p = createDOMPurify(windowForPurifier())
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    // links leave the app in a new browsing context that cannot reach back into it
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else if (node.hasAttribute('target')) {
      node.removeAttribute('target')
    }
    // a picture of the text without a description is read as decoration, not as its file name
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  })
  purifier = p
  return p
}

export function sanitize(html: string | null | undefined): string {
  if (!html) return ''
  return instance().sanitize(String(html), {
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcdoc', 'formaction'],
    ADD_ATTR: ['target'],
    // an element's id or name becomes a global of the page (window.WeixinJSBridge, window.wx are
    // read by the platform layer): every id and name of the text gets a prefix of its own
    SANITIZE_NAMED_PROPS: true,
  })
}
