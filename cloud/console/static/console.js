// The console page's script: calls the admin API with the token kept for this tab; every value it shows is set as text.

const TOKEN_KEY = "tovraAdminToken";
const $ = (selector) => document.querySelector(selector);

/** Builds an element whose children are elements or texts; texts never become markup. */
function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    // A click handler is a function, so it has to be a listener; setAttribute would turn it into
    // text.
    if (k === "onclick") node.addEventListener("click", v);
    else if (k === "dataset") Object.assign(node.dataset, v);
    else node.setAttribute(k, String(v));
  }
  // A null or undefined child becomes an empty text, and a Node is kept as it is, which lets a
  // table cell hold buttons.
  for (const c of children) node.append(c instanceof Node ? c : document.createTextNode(c ?? ""));
  return node;
}

function status(text, isError = false) {
  const s = $("#status");
  s.textContent = text;
  s.classList.toggle("error", isError);
}

/**
 * Read again for every call, so a newly entered or forgotten token counts from the next request
 * on.
 */
function token() {
  return sessionStorage.getItem(TOKEN_KEY) || "";
}

/** One admin API call; the token goes only in the Authorization header. */
async function api(method, path, body) {
  const headers = { authorization: `Bearer ${token()}` };
  // Compares with undefined, not with any falsy value, so a document that is literally null, 0 or
  // false is still sent as JSON.
  if (body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text first: an empty or non-JSON answer then becomes null instead of
  // throwing a parse error that would hide the HTTP status.
  const text = await res.text();
  let data = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  if (!res.ok) {
    // Prefers the server's own error message and falls back to the status, such as "502 Bad
    // Gateway".
    const message = data?.error?.message ?? `${res.status} ${res.statusText}`;
    throw new Error(res.status === 401 || res.status === 403 ? `The token was refused: ${message}` : message);
  }
  return data;
}

/** Runs an action and reports its outcome in the status line. */
async function run(action, done) {
  // Errors end here: the caller gets undefined, which is why the actions below test the result
  // before they reload lists.
  try {
    const result = await action();
    // Without done, a success leaves the status line alone, so a reload after a creation does not
    // wipe the "created" message.
    if (done) status(typeof done === "function" ? done(result) : done);
    return result;
  } catch (e) {
    status(e.message, true);
    return undefined;
  }
}

/**
 * The loose comparison catches both null and undefined, while 0 still counts as a real moment.
 */
const time = (ms) => (ms == null ? "" : new Date(ms).toLocaleString());
const point = (lat, lon) => `${Number(lat).toFixed(5)}, ${Number(lon).toFixed(5)}`;

/**
 * Replaces the whole table body. The cells function returns one text or element per column, in the
 * order of the table's headings.
 */
function fillRows(tableSelector, rows, cells) {
  const body = $(`${tableSelector} tbody`);
  body.replaceChildren(...rows.map((r) => el("tr", {}, ...cells(r).map((c) => el("td", {}, c)))));
}

function fillSelect(select, items, label) {
  // Read before the options are replaced, since that drops the selection; it is restored below
  // only if the item is still in the list.
  const kept = select.value;
  select.replaceChildren(...items.map((i) => el("option", { value: i.id }, label(i))));
  if (items.some((i) => i.id === kept)) select.value = kept;
}

// ---- lists ----

async function loadRestaurants() {
  // One answer feeds both the table and the order form's choice, so a restaurant can be ordered
  // from as soon as this has run.
  const list = await api("GET", "/api/admin/console/restaurants");
  fillRows("#restaurant-list", list, (r) => [r.title, r.location, point(r.latitude, r.longitude), r.id]);
  fillSelect($("#order-form [name=vendorId]"), list, (r) => `${r.title} — ${r.location}`);
}

async function loadCustomers() {
  const list = await api("GET", "/api/admin/console/customers");
  fillRows("#customer-list", list, (c) => [c.name, c.address, point(c.latitude, c.longitude), c.id]);
  fillSelect($("#order-form [name=customerId]"), list, (c) => `${c.name} — ${c.address}`);
}

async function loadDrivers() {
  const list = await api("GET", "/api/admin/console/drivers");
  // The buttons keep a reference to their row's driver, so the actions get the id and the name
  // without reading the table.
  fillRows("#driver-list", list, (d) => [
    d.name,
    d.email,
    point(d.latitude, d.longitude),
    d.active ? "yes" : "no",
    d.inProgressOrderID ?? "",
    el(
      "span",
      {},
      el("button", { type: "button", onclick: () => orderNear(d) }, "Order nearby"),
      " ",
      el("button", { type: "button", onclick: () => openNow(d) }, "Open now"),
    ),
  ]);
}

async function loadOrders() {
  const list = await api("GET", "/api/admin/console/orders");
  // An order the server could not read carries just its id, status and reason. Its row is padded
  // to the same ten cells as a normal one, which keeps the id in the last column.
  fillRows("#order-list", list, (o) =>
    o.unreadable
      ? [time(null), o.status, `Unreadable: ${o.unreadable}`, "", "", "", "", "", "", o.id]
      : [
          time(o.createdAt),
          o.status,
          o.restaurant,
          `${o.customer} — ${o.address}`,
          o.products.join(", "),
          o.total.toFixed(2),
          o.paymentMethod,
          o.driver ?? "",
          String(o.rejectedBy),
          o.id,
        ],
  );
}

async function loadAvailability() {
  const list = await api("GET", "/api/admin/console/availability");
  fillRows("#availability-list", list, (a) => [
    a.date,
    a.slot,
    a.driver,
    a.validee ? "yes" : "no",
    time(a.start),
    time(a.end),
  ]);
}

/**
 * Transactions arrive as raw documents whose fields may be missing or of another type; those show
 * as blank instead of failing on toFixed.
 */
function typedNumber(v) {
  return typeof v === "number" ? v.toFixed(2) : "";
}

async function loadWallets() {
  const list = await api("GET", "/api/admin/console/wallets");
  fillRows("#wallet-list", list, (w) => [w.name, w.role, w.walletAmount.toFixed(2), w.id]);
  const txs = await api("GET", "/api/admin/docs/order_transactions");
  // Raw documents hold a timestamp as an object with seconds under $timestamp. A missing date
  // counts as 0 and so sorts last, as the newest come first.
  const seconds = (d) => d?.$timestamp?.seconds ?? 0;
  txs.sort((a, b) => seconds(b.data.date) - seconds(a.data.date));
  fillRows("#transaction-list", txs, (t) => [
    time(seconds(t.data.date) * 1000),
    String(t.data.order_id ?? ""),
    typedNumber(t.data.vendorAmount),
    typedNumber(t.data.driverAmount),
  ]);
}

/**
 * Remembers the outbox last chosen, so a full reload shows the same one again.
 */
let outboxKind = "push";
const OUTBOX_TITLES = { push: "Pushes", sms: "SMS", mail: "Mails" };

async function loadOutbox(kind = outboxKind) {
  outboxKind = kind;
  const list = await api("GET", `/api/admin/outbox/${kind}`);
  $("#outbox-caption").textContent = OUTBOX_TITLES[kind];
  // Shows the entries in the opposite order to the server's; reversing in place is harmless as the
  // array was just parsed for this call.
  fillRows("#outbox-list", list.reverse(), (m) => [
    time(m.at),
    el("pre", {}, JSON.stringify(m.message, null, 2)),
  ]);
}

async function loadAll() {
  if (!token()) {
    status(
      "Enter the administrator token: the TOVRA_ADMIN_TOKEN setting, or adminToken in the data folder's secrets.json.",
    );
    return;
  }
  // The lists load in parallel, and "Up to date" appears only once all have succeeded. The first
  // failure is reported instead, though the other requests go on and may still fill their tables.
  await run(async () => {
    await Promise.all([
      loadRestaurants(),
      loadCustomers(),
      loadDrivers(),
      loadOrders(),
      loadAvailability(),
      loadWallets(),
      loadOutbox(),
    ]);
  }, "Up to date");
}

// ---- actions ----

function formValues(form) {
  // When several fields share a name, only the last value survives. The order's product rows do
  // share names, so createOrder reads them from the table instead.
  return Object.fromEntries(new FormData(form).entries());
}

async function createRestaurant(form) {
  const v = formValues(form);
  const made = await run(
    () =>
      api("POST", "/api/admin/console/restaurants", {
        title: v.title,
        location: v.location,
        latitude: Number(v.latitude),
        longitude: Number(v.longitude),
        phone: v.phone,
        owner: { firstName: v.ownerFirstName, lastName: v.ownerLastName, email: v.ownerEmail },
      }),
    (r) => `Restaurant ${r.vendorId} created`,
  );
  // The form is cleared only after a success, so refused input stays there to be corrected.
  // Wallets reload too because the restaurant's owner is a new account.
  if (made) {
    form.reset();
    await run(() => Promise.all([loadRestaurants(), loadWallets()]));
  }
}

async function createCustomer(form) {
  const v = formValues(form);
  const made = await run(
    () =>
      api("POST", "/api/admin/console/customers", {
        firstName: v.firstName,
        lastName: v.lastName,
        email: v.email,
        phone: v.phone,
        address: {
          line1: v.line1,
          line2: v.line2,
          city: v.city,
          postalCode: v.postalCode,
          country: v.country,
          latitude: Number(v.latitude),
          longitude: Number(v.longitude),
        },
      }),
    (r) => `Customer ${r.customerId} created`,
  );
  if (made) {
    form.reset();
    await run(() => Promise.all([loadCustomers(), loadWallets()]));
  }
}

/**
 * Adds an editable product row, blank by default. Number fields accept decimals through step "any"
 * and have 0 as their minimum.
 */
function addLine(values = { name: "", price: "", quantity: 1, extras: "", extrasPrice: "" }) {
  const input = (name, type, value, label) =>
    el("input", {
      name,
      type,
      value,
      "aria-label": label,
      ...(type === "number" ? { step: "any", min: "0" } : {}),
    });
  const row = el(
    "tr",
    {},
    el("td", {}, input("name", "text", values.name, "Product name")),
    el("td", {}, input("price", "number", values.price, "Price")),
    el("td", {}, input("quantity", "number", values.quantity, "Quantity")),
    el("td", {}, input("extras", "text", values.extras, "Extras")),
    el("td", {}, input("extrasPrice", "number", values.extrasPrice, "Extras price")),
  );
  // The button removes its own row, and since createOrder reads the rows present at submit time, a
  // removed product is not sent.
  row.append(el("td", {}, el("button", { type: "button", onclick: () => row.remove() }, "Remove")));
  $("#order-lines tbody").append(row);
}

async function createOrder(form) {
  const v = formValues(form);
  // Looks up the fields inside each row, so equal names in different rows do not mix.
  const products = [...form.querySelectorAll("#order-lines tbody tr")].map((row) => {
    const get = (name) => row.querySelector(`[name=${name}]`).value;
    return {
      name: get("name"),
      price: Number(get("price")),
      quantity: Number(get("quantity")),
      extras: get("extras"),
      extrasPrice: Number(get("extrasPrice") || 0),
    };
  });
  // An empty tax type means no tax and is sent as null, whatever the label and amount fields hold.
  const tax = v.taxType ? { type: v.taxType, label: v.taxLabel, amount: Number(v.taxAmount) } : null;
  const made = await run(
    () =>
      api("POST", "/api/admin/console/orders", {
        vendorId: v.vendorId,
        customerId: v.customerId,
        products,
        tax,
        deliveryCharge: Number(v.deliveryCharge || 0),
        tip: Number(v.tip || 0),
        discount: Number(v.discount || 0),
        paymentMethod: v.paymentMethod,
        notes: v.notes,
      }),
    (r) => `Order ${r.orderId} is ready for pickup`,
  );
  if (made) await run(loadOrders);
}

async function orderNear(driver) {
  const made = await run(
    () => api("POST", "/api/admin/console/orders/near-driver", { driverId: driver.id }),
    (r) => `Order ${r.orderId} is ready ${r.metres} m from ${driver.name}`,
  );
  // The server may have created a restaurant or a customer for this order, so those lists and the
  // order form's choices are refreshed as well.
  if (made) await run(() => Promise.all([loadOrders(), loadRestaurants(), loadCustomers()]));
}

async function openNow(driver) {
  const made = await run(
    () => api("POST", "/api/admin/console/availability", { driverId: driver.id }),
    (r) => `${driver.name} is available ${r.date} ${r.slot}`,
  );
  if (made) await run(loadAvailability);
}

async function loadDocument(form) {
  // Encodes each segment on its own so the slashes keep separating them: "users/a b" becomes
  // "users/a%20b".
  const path = formValues(form).path.split("/").map(encodeURIComponent).join("/");
  const data = await run(() => api("GET", `/api/admin/docs/${path}`), "Loaded");
  // Only undefined means a failed call; then the text already in the editor stays.
  if (data !== undefined) $("#document-text").value = JSON.stringify(data, null, 2);
}

async function saveDocument() {
  const form = $("#document-form");
  // The path is read at the moment of saving, so the text goes to whatever path the form holds
  // then, not necessarily the one it was loaded from.
  const path = formValues(form).path.split("/").map(encodeURIComponent).join("/");
  let body;
  try {
    // Parsed before sending, so a syntax error is reported without any request being made.
    body = JSON.parse($("#document-text").value);
  } catch (e) {
    status(`The document is not valid JSON: ${e.message}`, true);
    return;
  }
  await run(() => api("PUT", `/api/admin/docs/${path}`, body), "Saved");
}

// ---- wiring ----

function onSubmit(selector, handler) {
  $(selector).addEventListener("submit", (e) => {
    // Stops the browser's own submit, which would leave or reload the page.
    e.preventDefault();
    handler(e.currentTarget);
  });
}

onSubmit("#token-form", () => {
  // Trims spaces picked up when pasting. The token is stored before loadAll, which reads it back,
  // and the field is emptied so it does not stay on screen.
  sessionStorage.setItem(TOKEN_KEY, $("#token").value.trim());
  $("#token").value = "";
  loadAll();
});
$("#forget").addEventListener("click", () => {
  // Removes only the stored token; lists already loaded stay visible until the page is reloaded.
  sessionStorage.removeItem(TOKEN_KEY);
  status("Token forgotten");
});
onSubmit("#restaurant-form", createRestaurant);
onSubmit("#customer-form", createCustomer);
onSubmit("#order-form", createOrder);
onSubmit("#document-form", loadDocument);
// Wrapped in a function so the click event is not passed to addLine as its values.
$("#add-line").addEventListener("click", () => addLine());
$("#save-document").addEventListener("click", saveDocument);
$("#refresh-orders").addEventListener("click", () => run(() => Promise.all([loadOrders(), loadWallets()])));
// Each button's data-outbox value goes into the request path and picks the caption, so it must be
// a key of OUTBOX_TITLES.
for (const b of document.querySelectorAll("[data-outbox]")) {
  b.addEventListener("click", () => run(() => loadOutbox(b.dataset.outbox)));
}

addLine({ name: "Margherita pizza", price: 9.5, quantity: 2, extras: "Extra cheese", extrasPrice: 1.5 });
// Fills the lists at once if this tab already holds a token; otherwise it just asks for one.
loadAll();
