// The recipient's tracking page: one read of the guide every 30 s while the page is in view.
// Every text is written with textContent, never as markup.
(function () {
  "use strict";
  const READ_EVERY_MS = 30000;
  // The last non-empty path segment, so a trailing slash changes nothing: /seguimiento/abc/ gives
  // abc.
  const token = location.pathname.split("/").filter(Boolean).pop() || "";
  const api = "/api/seguimiento/" + encodeURIComponent(token);
  let timer = null;

  function $(id) {
    return document.getElementById(id);
  }

  function show(id, on) {
    $(id).hidden = !on;
  }

  function line(parent, text, className) {
    const p = document.createElement("p");
    p.textContent = text;
    if (className) p.className = className;
    parent.appendChild(p);
    return p;
  }

  // Redraws the page from one answer. It runs again on later reads, so a part that is absent now
  // must be blanked or hidden, or its earlier text would stay.
  function render(v) {
    $("merchant").textContent = v.merchant;
    $("state").textContent = v.state.text;
    $("guide").textContent = "Guía " + v.guideNumber;

    $("window").textContent = v.window ? "Llegada estimada " + v.window.text : "";
    // null means there is no planned stop to count from, while 0 means this guide is next, so the
    // two are told apart by strict comparison.
    $("stops").textContent =
      v.stopsBefore === null
        ? ""
        : v.stopsBefore === 0
          ? "Eres la próxima parada"
          : v.stopsBefore === 1
            ? "Hay 1 parada antes de la tuya"
            : "Hay " + v.stopsBefore + " paradas antes de la tuya";
    $("driver").textContent = v.driverFirstName ? "Te entrega " + v.driverFirstName : "";
    $("signal").textContent = v.signal || "";
    show("signal", !!v.signal);
    if (v.position) {
      $("tile").src = v.position.tile.url;
      $("dot").style.left = v.position.tile.x + "px";
      $("dot").style.top = v.position.tile.y + "px";
    }
    show("map", !!v.position);
    // stopsBefore is compared with null because 0 is a real answer that must keep the section
    // visible.
    show("live", !!(v.window || v.stopsBefore !== null || v.driverFirstName || v.signal || v.position));

    const cash = $("cash");
    // Emptied first, since line() appends and each read would otherwise repeat the amounts.
    cash.textContent = "";
    if (v.cash.length > 0) {
      line(cash, "Pago contra entrega");
      v.cash.forEach(function (c, i) {
        // Further currencies are alternatives, not additions: with two entries the second line
        // starts with "o ".
        line(cash, (i > 0 ? "o " : "") + c.amount + " (" + c.currency + ") · " + c.methods);
      });
    }
    show("cash", v.cash.length > 0);

    const done = $("done");
    done.textContent = "";
    if (v.delivered) {
      line(done, "Entregado el " + v.delivered.at);
      if (v.delivered.receivedBy) line(done, "Recibió: " + v.delivered.receivedBy);
      if (v.delivered.photo) {
        const img = document.createElement("img");
        img.className = "photo";
        img.alt = "Foto de la entrega";
        // v.delivered.photo only says whether a photo exists; the image is requested under the
        // token's own API path.
        img.src = api + "/foto";
        done.appendChild(img);
      }
    }
    if (v.failed) {
      line(done, v.failed.reason);
      line(done, v.failed.next, "muted");
    }
    show("done", !!(v.delivered || v.failed));

    $("noteSaved").textContent = v.note.text ? "Tu nota: “" + v.note.text + "”" : "";
    show("noteForm", v.note.open);
    // A saved note keeps the section visible after the form has closed.
    show("note", v.note.open || !!v.note.text);
    // The reader's own device clock and time zone, unlike the delivery times, which arrive as
    // finished text.
    $("readAt").textContent =
      "Actualizado a las " + new Date().toLocaleTimeString("es", { hour: "2-digit", minute: "2-digit" });
  }

  function read() {
    // no-store makes each read reach the network instead of the browser's cache; the token in the
    // path identifies the guide, so no cookies are sent.
    return fetch(api, { cache: "no-store", credentials: "omit" })
      .then(function (res) {
        return res.json().then(function (body) {
          show("offline", false);
          // Other failures, such as a 429, match neither branch and leave the last drawn state in
          // place.
          if (res.ok && body && body.data) render(body.data);
          else if (res.status === 404) {
            $("state").textContent = "Este enlace de seguimiento no existe o ya venció.";
            show("note", false);
            show("live", false);
          }
        });
      })
      .catch(function () {
        // Reached by a failed fetch, a body that is not JSON, or an exception thrown while
        // rendering.
        show("offline", true);
      });
  }

  function schedule() {
    // Without this, each return to the page would add another timer.
    if (timer) clearInterval(timer);
    timer = setInterval(function () {
      // The timer keeps ticking in a hidden tab but skips the read.
      if (document.visibilityState === "visible") void read();
    }, READ_EVERY_MS);
  }

  document.addEventListener("visibilitychange", function () {
    if (document.visibilityState === "visible") {
      // Reads at once on return rather than waiting up to 30 s, then restarts the interval from
      // now.
      void read();
      schedule();
    }
  });

  document.addEventListener("DOMContentLoaded", function () {
    $("noteForm").addEventListener("submit", function (event) {
      event.preventDefault();
      const text = $("noteText").value.trim();
      if (!text) return;
      $("noteStatus").textContent = "Enviando…";
      fetch(api + "/nota", {
        method: "POST",
        credentials: "omit",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ text: text }),
      })
        .then(function (res) {
          return res.json().then(function (body) {
            $("noteStatus").textContent = res.ok
              ? "Nota enviada al conductor."
              : body.error || "No se pudo enviar la nota.";
            // The text is cleared only on success, so a refused note can be corrected and resent;
            // the new read then shows what was saved.
            if (res.ok) {
              $("noteText").value = "";
              void read();
            }
          });
        })
        .catch(function () {
          $("noteStatus").textContent = "Sin conexión: la nota no se envió. Intenta de nuevo.";
        });
    });
    void read();
    schedule();
  });
})();
