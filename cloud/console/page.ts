/** The console page: plain markup; its script and style are served beside it and every shown value is set as text. */
export const CONSOLE_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovra Driver — service console</title>
<link rel="stylesheet" href="/console/console.css">
<script type="module" src="/console/console.js"></script>
</head><body>
<header>
  <h1>Tovra Driver — service console</h1>
  <form id="token-form" class="row">
    <label>Administrator token <input id="token" type="password" autocomplete="off" spellcheck="false"></label>
    <button type="submit">Use</button> <button type="button" id="forget">Forget</button>
  </form>
  <p id="status" role="status" aria-live="polite"></p>
  <nav>
    <a href="#restaurants">Restaurants</a> <a href="#customers">Customers</a> <a href="#new-order">New order</a>
    <a href="#drivers">Drivers</a> <a href="#orders">Orders</a> <a href="#availability">Availability</a>
    <a href="#wallets">Wallets</a> <a href="#outboxes">Outboxes</a> <a href="#documents">Documents</a>
  </nav>
</header>
<main>
<section id="restaurants" aria-labelledby="restaurants-title">
  <h2 id="restaurants-title">Restaurants</h2>
  <form id="restaurant-form" class="grid">
    <label>Name <input name="title" required></label>
    <label>Address <input name="location" required></label>
    <label>Latitude <input name="latitude" type="number" step="any" min="-90" max="90" required></label>
    <label>Longitude <input name="longitude" type="number" step="any" min="-180" max="180" required></label>
    <label>Phone <input name="phone"></label>
    <label>Owner first name <input name="ownerFirstName"></label>
    <label>Owner last name <input name="ownerLastName"></label>
    <label>Owner e-mail <input name="ownerEmail" type="email"></label>
    <button type="submit">Create restaurant</button>
  </form>
  <table id="restaurant-list"><caption>Stored restaurants</caption><thead><tr><th>Name</th><th>Address</th><th>Point</th><th>Id</th></tr></thead><tbody></tbody></table>
</section>

<section id="customers" aria-labelledby="customers-title">
  <h2 id="customers-title">Customers</h2>
  <form id="customer-form" class="grid">
    <label>First name <input name="firstName" required></label>
    <label>Last name <input name="lastName"></label>
    <label>E-mail <input name="email" type="email"></label>
    <label>Phone <input name="phone"></label>
    <label>Address line 1 <input name="line1" required></label>
    <label>Address line 2 <input name="line2"></label>
    <label>City <input name="city"></label>
    <label>Postal code <input name="postalCode"></label>
    <label>Country <input name="country"></label>
    <label>Latitude <input name="latitude" type="number" step="any" min="-90" max="90" required></label>
    <label>Longitude <input name="longitude" type="number" step="any" min="-180" max="180" required></label>
    <button type="submit">Create customer</button>
  </form>
  <table id="customer-list"><caption>Stored customers</caption><thead><tr><th>Name</th><th>Address</th><th>Point</th><th>Id</th></tr></thead><tbody></tbody></table>
</section>

<section id="new-order" aria-labelledby="new-order-title">
  <h2 id="new-order-title">New ready order</h2>
  <form id="order-form">
    <div class="grid">
      <label>Restaurant <select name="vendorId" required></select></label>
      <label>Customer <select name="customerId" required></select></label>
    </div>
    <table id="order-lines"><caption>Products</caption><thead><tr><th>Name</th><th>Price</th><th>Quantity</th><th>Extras (comma-separated)</th><th>Extras price</th><th></th></tr></thead><tbody></tbody></table>
    <button type="button" id="add-line">Add product</button>
    <div class="grid">
      <label>Tax <select name="taxType"><option value="">None</option><option value="percent" selected>Percentage</option><option value="fix">Fixed amount</option></select></label>
      <label>Tax label <input name="taxLabel" value="VAT"></label>
      <label>Tax amount <input name="taxAmount" type="number" step="1" min="0" value="5"></label>
      <label>Delivery charge <input name="deliveryCharge" type="number" step="any" min="0" value="3"></label>
      <label>Tip <input name="tip" type="number" step="any" min="0" value="1"></label>
      <label>Discount <input name="discount" type="number" step="any" min="0" value="0"></label>
      <label>Payment method <select name="paymentMethod"><option>COD</option><option>Stripe</option><option>PayPal</option><option>Wallet</option></select></label>
      <label>Notes <input name="notes"></label>
    </div>
    <button type="submit">Create ready order</button>
  </form>
</section>

<section id="drivers" aria-labelledby="drivers-title">
  <h2 id="drivers-title">Drivers</h2>
  <p>"Order nearby" makes a ready order whose restaurant is within 1.5 km of the driver's stored location. "Open now" adds an accepted availability entry whose slot holds the present moment.</p>
  <table id="driver-list"><thead><tr><th>Name</th><th>E-mail</th><th>Stored location</th><th>Active</th><th>Order in progress</th><th>Actions</th></tr></thead><tbody></tbody></table>
</section>

<section id="orders" aria-labelledby="orders-title">
  <h2 id="orders-title">Orders</h2>
  <button type="button" id="refresh-orders">Refresh</button>
  <table id="order-list"><thead><tr><th>Created</th><th>Status</th><th>Restaurant</th><th>Customer</th><th>Products</th><th>Total</th><th>Payment</th><th>Driver</th><th>Rejected by</th><th>Id</th></tr></thead><tbody></tbody></table>
</section>

<section id="availability" aria-labelledby="availability-title">
  <h2 id="availability-title">Availability entries</h2>
  <table id="availability-list"><thead><tr><th>Date</th><th>Slot</th><th>Driver</th><th>Accepted</th><th>From</th><th>To</th></tr></thead><tbody></tbody></table>
</section>

<section id="wallets" aria-labelledby="wallets-title">
  <h2 id="wallets-title">Wallets</h2>
  <table id="wallet-list"><thead><tr><th>Name</th><th>Role</th><th>Wallet</th><th>Id</th></tr></thead><tbody></tbody></table>
  <table id="transaction-list"><caption>Settled orders</caption><thead><tr><th>Date</th><th>Order</th><th>Restaurant amount</th><th>Driver amount</th></tr></thead><tbody></tbody></table>
</section>

<section id="outboxes" aria-labelledby="outboxes-title">
  <h2 id="outboxes-title">Outboxes</h2>
  <div class="row" role="group" aria-label="Outbox">
    <button type="button" data-outbox="push">Pushes</button>
    <button type="button" data-outbox="sms">SMS</button>
    <button type="button" data-outbox="mail">Mails</button>
  </div>
  <table id="outbox-list"><caption id="outbox-caption">Pushes</caption><thead><tr><th>Sent</th><th>Message</th></tr></thead><tbody></tbody></table>
</section>

<section id="documents" aria-labelledby="documents-title">
  <h2 id="documents-title">Documents</h2>
  <p>Any document or collection in typed JSON (for instance "settings/globalSettings" or "driver_payouts"); saving replaces the whole document.</p>
  <form id="document-form" class="row">
    <label>Path <input name="path" required value="settings/globalSettings"></label>
    <button type="submit">Load</button> <button type="button" id="save-document">Save</button>
  </form>
  <textarea id="document-text" rows="14" aria-label="Document" spellcheck="false"></textarea>
</section>
</main>
</body></html>`;
