/** The console page: a plain page that talks to the admin API with the token the operator pastes in. */
export const CONSOLE_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovra Driver — service console</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;max-width:60rem}input{width:24rem}pre{background:#f4f4f4;padding:1rem;overflow:auto}</style>
</head><body>
<h1>Tovra Driver — service console</h1>
<p>Administrator token: <input id="token" type="password" autocomplete="off"> <button id="save">Use</button></p>
<p>Collection: <input id="col" value="users"> <button id="list">List documents</button></p>
<pre id="out"></pre>
<script>
const token = document.getElementById("token");
token.value = sessionStorage.getItem("tovraAdmin") || "";
document.getElementById("save").onclick = () => sessionStorage.setItem("tovraAdmin", token.value);
document.getElementById("list").onclick = async () => {
  const col = document.getElementById("col").value.split("/").map(encodeURIComponent).join("/");
  const r = await fetch("/api/admin/docs/" + col, { headers: { authorization: "Bearer " + token.value } });
  document.getElementById("out").textContent = JSON.stringify(await r.json(), null, 2);
};
</script>
</body></html>`;
