// The console's few behaviours that htmx attributes do not cover: review shortcuts, removing
// a row of the campaign form, and telling a reviewer when their claim was lost.
(function () {
  'use strict';

  // True while the user is in a form field or editable text, where letters must not fire
  // shortcuts.
  function typing(target) {
    if (!(target instanceof HTMLElement)) return false;
    return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].indexOf(target.tagName) !== -1;
  }

  document.addEventListener('keydown', function (event) {
    // Key combinations stay with the browser, and ignoring repeats keeps a held key from clicking
    // twice.
    if (event.ctrlKey || event.metaKey || event.altKey || event.repeat || typing(event.target)) return;
    if (!document.querySelector('[data-shortcuts]')) return;
    var key = event.key.toLowerCase();
    var button = document.querySelector('[data-key="' + key + '"]');
    if (button instanceof HTMLElement && !button.hasAttribute('disabled')) {
      event.preventDefault();
      button.click();
      return;
    }
    // Also reached when the key's button is disabled, so a key may fall through to a field.
    var field = document.querySelector('[data-key-focus="' + key + '"]');
    if (field instanceof HTMLElement) {
      event.preventDefault();
      field.scrollIntoView({ block: 'center' });
      field.focus();
    }
  });

  // Listening on the document covers rows added after the page loaded, with no handler per row.
  document.addEventListener('click', function (event) {
    var target = event.target;
    if (!(target instanceof Element)) return;
    var remove = target.closest('[data-remove-row]');
    if (!remove) return;
    var row = remove.closest('[data-row]');
    if (row) row.remove();
  });

  document.addEventListener('htmx:afterRequest', function (event) {
    var detail = event.detail || {};
    var elt = detail.elt;
    if (!(elt instanceof Element) || !elt.hasAttribute('data-claim-renewer')) return;
    // Only a 409 means the claim is lost; other failed renewals leave the page usable.
    if (!detail.xhr || detail.xhr.status !== 409) return;
    var lost = document.querySelector('[data-claim-lost]');
    if (lost) lost.classList.remove('hidden');
    document.querySelectorAll('.actions button').forEach(function (b) {
      b.setAttribute('disabled', '');
    });
    // Without its element the renewer sends no further requests for the lost claim.
    elt.remove();
  });
})();
