// The reference page: plain HTML and one script from this origin, so it works offline and within
// the content security policy (no inline script, no outside files).

export const DOCS_SCRIPT_PATH = "/api/docs/reference.js";

/**
 * The shell that DOCS_SCRIPT fills. The script finds its places by the ids `estado` and
 * `referencia` and styles each method through the `method` class, so these names must change in
 * both texts together. It looks the two elements up as soon as it runs, without waiting for a load
 * event, which is why its tag comes after them; placed in the head it would find neither. Until
 * the JSON arrives the reader sees the loading line, which the script then replaces with the title
 * and version, or with a failure message.
 */
export const DOCS_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Referencia de la API · Movelka Conductor</title>
<style>
body { font: 15px/1.45 system-ui, sans-serif; margin: 0 auto; max-width: 960px; padding: 16px; color: #1f2937; }
h1 { font-size: 22px; } h2 { font-size: 18px; margin-top: 32px; border-bottom: 1px solid #d1d5db; }
details { border: 1px solid #e5e7eb; border-radius: 6px; margin: 6px 0; padding: 6px 10px; }
summary { cursor: pointer; } code { font: 13px ui-monospace, monospace; }
.method { display: inline-block; min-width: 56px; font-weight: 700; }
pre { background: #f3f4f6; padding: 8px; overflow: auto; font: 12px ui-monospace, monospace; }
</style>
</head>
<body>
<h1>Referencia de la API</h1>
<p id="estado">Cargando la referencia…</p>
<main id="referencia"></main>
<script src="${DOCS_SCRIPT_PATH}"></script>
</body>
</html>
`;

/** Renders /api/openapi.json as lists of paths per part of the API, each with its body and answer. */
export const DOCS_SCRIPT = `"use strict";
(function () {
  var state = document.getElementById("estado");
  var main = document.getElementById("referencia");
  function el(tag, text) {
    var node = document.createElement(tag);
    if (text !== undefined) node.textContent = text;
    return node;
  }
  function block(title, schema) {
    var wrap = el("div");
    wrap.appendChild(el("h4", title));
    wrap.appendChild(el("pre", JSON.stringify(schema, null, 2)));
    return wrap;
  }
  fetch("/api/openapi.json")
    .then(function (answer) { return answer.json(); })
    .then(function (doc) {
      var groups = {};
      Object.keys(doc.paths).forEach(function (path) {
        Object.keys(doc.paths[path]).forEach(function (method) {
          var op = doc.paths[path][method];
          var tag = (op.tags && op.tags[0]) || "Otros";
          (groups[tag] = groups[tag] || []).push({ path: path, method: method, op: op });
        });
      });
      (doc.tags || []).forEach(function (tag) {
        var list = groups[tag.name];
        if (!list) return;
        main.appendChild(el("h2", tag.name));
        list.forEach(function (item) {
          var details = el("details");
          var summary = el("summary");
          summary.appendChild(el("span", item.method.toUpperCase())).className = "method";
          summary.appendChild(el("code", item.path));
          summary.appendChild(document.createTextNode(" — " + item.op.summary));
          details.appendChild(summary);
          var body = item.op.requestBody && item.op.requestBody.content["application/json"];
          details.appendChild(body ? block("Cuerpo", body.schema) : el("p", "Sin cuerpo."));
          Object.keys(item.op.responses).forEach(function (code) {
            var answer = item.op.responses[code];
            var json = answer.content && answer.content["application/json"];
            details.appendChild(json ? block("Respuesta " + code + ": " + answer.description, json.schema)
              : el("p", "Respuesta " + code + ": " + answer.description));
          });
          main.appendChild(details);
        });
      });
      state.textContent = doc.info.title + " · versión " + doc.info.version;
    })
    .catch(function () { state.textContent = "No se pudo cargar la referencia."; });
})();
`;
