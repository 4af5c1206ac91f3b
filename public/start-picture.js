// The dashboard as the user last saw it, painted as soon as the page is read: the app's own code
// takes a while to arrive and start, above all on a slow phone. Kept by the app (see
// src/platform/start-picture.ts), which takes the picture away once its own dashboard has an
// answer. It says when it was seen; a station tapped on it opens once the app is there.
// A plain script: it runs before the app's modules, and needs none of them.
(function () {
  'use strict';
  var path = location.pathname;
  if (path !== '/' && path !== '/home') return;
  var picture;
  try {
    picture = JSON.parse(localStorage.getItem('veltrano.start-picture') || 'null');
  } catch (e) {
    return;
  }
  if (!picture || typeof picture.blocks !== 'string' || typeof picture.savedAt !== 'number') return;

  var root = document.createElement('div');
  root.id = 'start-picture';
  root.setAttribute('aria-busy', 'true');
  var title = document.createElement('h1');
  title.className = 'start-picture-title';
  title.textContent = String(picture.title || '');
  var note = document.createElement('p');
  note.className = 'start-picture-note';
  note.setAttribute('role', 'status');
  // written out by the app when kept: formatting a date here would cost the start more than all the rest
  note.textContent = String(picture.note || '');
  var list = document.createElement('div');
  list.className = 'start-picture-list';
  list.setAttribute('aria-hidden', 'true');
  // The app's own markup. The page's policy runs no script and no handler that markup might carry.
  list.innerHTML = picture.blocks;
  // Colours come as data: the policy refuses style attributes in markup, not styles set by script.
  var styled = list.querySelectorAll('[data-picture-style]');
  for (var i = 0; i < styled.length; i++) {
    styled[i].style.cssText = styled[i].getAttribute('data-picture-style');
    styled[i].removeAttribute('data-picture-style');
  }
  root.appendChild(title);
  root.appendChild(note);
  // the logo the dashboard shows above its blocks: fetched now, not once the app is there
  if (typeof picture.logo === 'string' && /^(https?:\/\/|\/)/.test(picture.logo)) {
    var logo = document.createElement('img');
    logo.className = 'start-picture-logo';
    logo.alt = '';
    logo.src = picture.logo;
    root.appendChild(logo);
  }
  root.appendChild(list);

  // A tap on a station is remembered (and shown), for the app to open it when it is there.
  root.addEventListener('click', function (event) {
    var block = event.target && event.target.closest ? event.target.closest('[data-station]') : null;
    if (!block) return;
    var marked = root.querySelector('.tapped');
    if (marked) marked.classList.remove('tapped');
    block.classList.add('tapped');
    root.setAttribute('data-tapped', block.getAttribute('data-station'));
  });

  document.body.appendChild(root);
  var app = document.getElementById('app');
  if (app) app.setAttribute('inert', '');
  // Should the app never start, the picture does not stay to pass for the dashboard.
  setTimeout(function () {
    if (!root.isConnected || document.querySelector('ion-app')) return;
    root.remove();
    if (app) app.removeAttribute('inert');
  }, 20000);
})();
