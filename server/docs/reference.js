// The API reference: reads the OpenAPI document beside it and offers each operation to try.
// Built with DOM nodes and textContent only, so nothing in the document is run as markup.

const el = (tag, props = {}, ...children) => {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'class') node.className = value;
    else node.setAttribute(key, value);
  }
  // Anything that is not a node becomes text, so callers may pass numbers, and an empty string
  // stands for a part left out.
  for (const child of children) node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  return node;
};

const pretty = (value) => JSON.stringify(value, null, 2);

/** A starting body: each property's example, default or an empty value of its type. */
function skeleton(schema) {
  if (!schema || typeof schema !== 'object') return null;
  // Tested against undefined, so a default of false, 0 or null is kept and wins over the type.
  if (schema.default !== undefined) return schema.default;
  // Takes the first choice that is not null, so a string or null starts as an empty string rather
  // than null.
  if (schema.anyOf) return skeleton(schema.anyOf.find((s) => s.type !== 'null') ?? schema.anyOf[0]);
  switch (schema.type) {
    case 'object':
      // Fills optional properties too. An integer amount with minimum 1 and a string note give
      // {"amount": 1, "note": ""}.
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, v]) => [k, skeleton(v)]));
    case 'array': return [];
    case 'string': return schema.enum ? schema.enum[0] : schema.const ?? '';
    case 'integer': case 'number': return schema.minimum ?? 0;
    case 'boolean': return false;
    // Also reached by a schema without a type, such as a bare $ref: references are not followed
    // here.
    default: return null;
  }
}

/**
 * Builds the form for one operation. The submit handler keeps hold of the inputs and the textarea,
 * so it reads what they contain at each press.
 */
function tryForm(base, path, method, op) {
  const params = op.parameters ?? [];
  const inputs = params.map((p) => [p, el('input', { name: p.name, placeholder: p.required ? 'required' : 'optional' })]);
  // null for an operation without a body; the label, the Content-Type header and the request body
  // are then all left out.
  const body = op.requestBody ? el('textarea', { rows: '6' }) : null;
  if (body) body.value = pretty(skeleton(op.requestBody.content['application/json'].schema));
  const out = el('pre', {}, '');
  const form = el('form', {},
    ...inputs.map(([p, input]) => el('label', {}, `${p.name} (${p.in})`, input)),
    ...(body ? [el('label', {}, 'JSON body', body)] : []),
    el('button', { type: 'submit' }, 'Try it'),
    out,
  );
  form.addEventListener('submit', async (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // Starts again from the template on each press, so the placeholders are there to fill a second
    // time.
    let url = path;
    const query = new URLSearchParams();
    for (const [p, input] of inputs) {
      if (!input.value) continue;
      // Encoding keeps a value inside its path segment: a/b is sent as a%2Fb.
      if (p.in === 'path') url = url.replace(`{${p.name}}`, encodeURIComponent(input.value));
      else query.set(p.name, input.value);
    }
    const headers = { Accept: 'application/json' };
    const token = document.getElementById('token').value.trim();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body) headers['Content-Type'] = 'application/json';
    out.textContent = 'Sending…';
    try {
      const qs = query.toString();
      // The body goes out as typed, without a JSON check, so the server's own answer to malformed
      // input can be seen. An empty base sends the request to the page's own origin.
      const res = await fetch(base + url + (qs ? `?${qs}` : ''), { method, headers, body: body ? body.value : undefined });
      // A response body can be read only once, so it is taken as text and then parsed, with the
      // text kept for when parsing fails.
      const text = await res.text();
      let shown = text;
      try { shown = pretty(JSON.parse(text)); } catch { /* not JSON: shown as it came */ }
      // Refusals such as 404 are shown here as well, since fetch rejects on a failure to get a
      // response, not on an error status.
      out.textContent = `${res.status} ${res.statusText}\n${shown}`;
    } catch (error) {
      out.textContent = `Request failed: ${error instanceof Error ? error.message : error}`;
    }
  });
  return form;
}

function operationView(base, path, method, op) {
  // Used for the request as well as the label: fetch does not raise a lowercase patch to capitals
  // itself.
  const upper = method.toUpperCase();
  const security = op.security ?? [];
  // An empty requirement object means access without a token: [{}, {bearer: []}] reads as
  // optional, [{bearer: []}] as required, and an empty list shows no label.
  const lock = security.length === 0 ? '' : security.some((s) => Object.keys(s).length === 0) ? 'token optional' : 'token required';
  // Whole-number keys come in ascending order in JavaScript, so 200 is found before 400, and
  // default is passed over. With no numeric code both names stay undefined and the answer shows as
  // {}.
  const [status, answer] = Object.entries(op.responses).find(([code]) => /^\d+$/.test(code)) ?? [];
  return el('details', {},
    el('summary', {}, el('span', { class: `method ${upper}` }, upper), path, lock ? el('span', { class: 'lock' }, lock) : ''),
    el('div', { class: 'body' },
      ...(op.requestBody ? [el('h4', {}, 'Body'), el('pre', {}, pretty(op.requestBody.content['application/json'].schema))] : []),
      ...(op.parameters?.length ? [el('h4', {}, 'Parameters'), el('pre', {}, pretty(op.parameters))] : []),
      el('h4', {}, `Answer ${status ?? ''}`),
      el('pre', {}, pretty(answer?.content?.['application/json']?.schema ?? {})),
      el('p', {}, 'Refusals: the error envelope { "success": false, "message", "code" }.'),
      tryForm(base, path, upper, op),
    ),
  );
}

async function main() {
  const about = document.getElementById('about');
  const link = document.getElementById('doc-link');
  try {
    const res = await fetch(link.href);
    const doc = await res.json();
    const base = doc.servers?.[0]?.url ?? '';
    about.textContent = `${doc.info.title} ${doc.info.version}, OpenAPI ${doc.openapi}: ${doc.info.description ?? ''}`;
    const groups = new Map();
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const tag = op.tags?.[0] ?? 'api';
        // Operations gather under their first tag, or under api when they have none, in document
        // order.
        if (!groups.has(tag)) groups.set(tag, []);
        groups.get(tag).push(operationView(base, path, method, op));
      }
    }
    const main = document.getElementById('operations');
    // Added to the page only after every view is built, so a failure partway shows the message
    // below and no partial list.
    for (const [tag, views] of [...groups].sort(([a], [b]) => a.localeCompare(b))) main.append(el('h2', {}, tag), ...views);
  } catch (error) {
    about.textContent = `The API document could not be read: ${error instanceof Error ? error.message : error}`;
  }
}

void main();
