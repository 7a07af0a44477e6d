// Shared script of the standalone agreement pages (user, useren, privacy, privacyen): fetches the
// text named by the page's #content data-code from the API server (config.js) and shows it cleaned.
(function () {
  'use strict';
  // Each page names the text it shows on its content element.
  var CODE = document.getElementById('content').getAttribute('data-code') || '';

  // Only these elements and attributes survive; everything else is dropped (text kept).
  var TAGS = ' a abbr address article aside b bdi bdo big blockquote br caption center cite code col colgroup dd del details dfn div dl dt em figcaption figure font footer h1 h2 h3 h4 h5 h6 header hr i img ins kbd li main mark nav ol p pre q rp rt ruby s samp section small span strike strong sub summary sup table tbody td tfoot th thead time tr tt u ul var ';
  // The space at each end of these lists lets indexOf(' ' + name + ' ') match whole names only.
  // Elements listed here go together with their text, while other elements outside TAGS are
  // unwrapped.
  var DROP_WITH_CONTENT = ' script style iframe frame frameset object embed applet noscript template form input button textarea select option link meta base svg math ';
  var ATTRS = ' href src alt title width height align valign colspan rowspan style class id lang dir color size face border cellpadding cellspacing start type datetime ';
  var URL_ATTRS = ' href src ';

  function safeUrl(value) {
    // Browsers ignore tabs and line breaks inside a scheme, so 'java\nscript:x' has to be reduced
    // to 'javascript:x' before the test below can match it.
    var v = String(value).replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
    // Of the data: URLs only the listed image types pass, so data:image/svg+xml is refused.
    // Relative addresses and other schemes are kept.
    if (/^(javascript|vbscript|data):/.test(v)) return /^data:image\/(png|gif|jpe?g|webp);/.test(v);
    return true;
  }

  function clean(node) {
    // childNodes is live, so the loop walks a copy; removing or unwrapping a child would otherwise
    // shift the index and skip nodes.
    var children = Array.prototype.slice.call(node.childNodes);
    for (var i = 0; i < children.length; i++) {
      var child = children[i];
      if (child.nodeType === 3) continue;
      if (child.nodeType !== 1) { node.removeChild(child); continue; }
      var tag = child.nodeName.toLowerCase();
      if (DROP_WITH_CONTENT.indexOf(' ' + tag + ' ') >= 0) { node.removeChild(child); continue; }
      // Children are cleaned before the element itself is judged: nodes hoisted by the unwrapping
      // below are not in the copied list and would not be visited again.
      clean(child);
      if (TAGS.indexOf(' ' + tag + ' ') < 0) {
        while (child.firstChild) node.insertBefore(child.firstChild, child);
        node.removeChild(child);
        continue;
      }
      // A copy again, because removeAttribute shrinks the live attribute list.
      var attrs = Array.prototype.slice.call(child.attributes);
      for (var j = 0; j < attrs.length; j++) {
        var name = attrs[j].name.toLowerCase();
        var keep = ATTRS.indexOf(' ' + name + ' ') >= 0 && (URL_ATTRS.indexOf(' ' + name + ' ') < 0 || safeUrl(attrs[j].value));
        if (name === 'style' && /expression|url\s*\(|@import|behavior/i.test(attrs[j].value)) keep = false;
        if (!keep) child.removeAttribute(attrs[j].name);
      }
      if (tag === 'a' && child.hasAttribute('href')) {
        // Set after the attribute filter, which would strip both, as neither target nor rel is in
        // ATTRS.
        child.setAttribute('target', '_blank');
        child.setAttribute('rel', 'noopener noreferrer');
      }
    }
  }

  /** The server's HTML, cleaned, with the first paragraph allowed to break anywhere. */
  function render(html) {
    // Parsing into a separate document keeps scripts in the text from running before clean removes
    // them.
    var doc = new DOMParser().parseFromString('<!DOCTYPE html><body>' + String(html), 'text/html');
    clean(doc.body);
    var first = doc.body.querySelector('p');
    if (first) first.style.wordBreak = 'break-all';
    return doc.body.innerHTML;
  }

  function apiBase() {
    var base = typeof window.LUNORA_API_BASE === 'string' ? window.LUNORA_API_BASE : '';
    return base.replace(/\/+$/, '');
  }

  // Drives the view: a change appears only once show() is called.
  var state = { loading: true, content: '' };

  function show() {
    document.getElementById('loading').hidden = !state.loading;
    document.getElementById('empty').hidden = state.content !== '';
    var content = document.getElementById('content');
    content.hidden = state.content === '';
    content.innerHTML = state.content;
  }

  // The returned promise also resolves when the request or the parsing fails.
  function load(fetchFn) {
    show();
    var url = apiBase() + '/api/config/info/code?code=' + encodeURIComponent(CODE);
    return fetchFn(url, { method: 'GET', credentials: 'omit', headers: { Accept: 'application/json' } })
      .then(function (res) { return res.json(); })
      .then(function (body) {
        // The result code may come as a number or a string; any other value leaves the loading
        // view up.
        if (!body || (body.code !== 0 && body.code !== '0')) return;
        state.loading = false;
        // A missing or null value renders as '', which brings up the empty view.
        state.content = render(body.data && body.data.value != null ? body.data.value : '');
        show();
      })
      .catch(function () {
        // no message and no retry: the loading view stays
      });
  }

  window.lunoraAgreementPage = { render: render, load: load, state: state, code: CODE };
  // A page that sets the flag before this script runs calls load itself, with its own fetch
  // function.
  if (!window.lunoraAgreementPageManual) load(window.fetch.bind(window));
})();
