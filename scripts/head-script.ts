/**
 * The inline script at the top of the start page's head (written there by the build step in
 * scripts/prerender-login.ts). Apart from that step so that its rule can be run in a test.
 */
import {
  HELD_MEDIA,
  PRERENDER_ID,
  SHOWN_CLASS,
  STYLE_MARK,
  TAPPABLE,
  TAP_MARK,
} from '../src/platform/runtime/prerenderedShell.ts';
import type { StartFacts } from '../src/startFacts.ts';

/**
 * Runs first in the page's head: marks the document for the form on a logged-out start (or a
 * start on the login page), so that the form and not the splash is painted; the splash
 * otherwise. Whether a login is stored, and whether it admits the driver to the home frame (a
 * token and a complete profile), it asks the session's own rule, on storage read as the kit's
 * storage reads it: both come in `facts`, from the modules that own them, since this script
 * runs before any module could be asked. The app's stylesheets and its entry script are added from here, with the preloads of
 * the entry's imports: with the splash at once; with the form after the form's first frame, so
 * that the phone fetches, parses and runs none of the app before it has painted the form (which
 * needs the page and the rules of it inlined in index.html only), and then the login page's chunks
 * are asked for too. A start with a stored login on the home frame asks for the home frame's
 * chunks and stylesheets with the entry, while the phone waits for the entry anyway; the app's own
 * preloads then find them there. Each start's stylesheets come as one file where the build joined
 * them. The stylesheets are marked: the app waits for them before it
 * shows a page. The form's last tapped button is marked too: the app repeats the tap once it has
 * the form.
 */
export function headScript(
  facts: StartFacts,
  base: string,
  entry: { script: string; styles: string[]; imports: string[] },
  page: { styles: string[]; chunks: string[]; sheet?: string },
  home: { styles: string[]; chunks: string[]; sheet?: string },
): string {
  // With a joined stylesheet the separate ones are put in disabled: never fetched, they tell the
  // app's own loading of the page's chunks that their rules are there.
  const startOf = (files: { styles: string[]; chunks: string[]; sheet?: string }, media?: string): string => {
    const styles = [...entry.styles, ...files.styles];
    const chunks = JSON.stringify([...entry.imports, ...files.chunks]);
    const held = media ? `, ${JSON.stringify(media)}` : '';
    return files.sheet
      ? `inPlace(${JSON.stringify(styles)});
    start(${JSON.stringify([files.sheet])}, ${chunks}${held});`
      : `start(${JSON.stringify(styles)}, ${chunks}${held});`;
  };
  return `(function () {
  var hash = location.hash.replace(/^#\\/?/, '').split('?')[0];
  var login = 'none';
  try {
    var decodeStored = ${facts.decodeStored};
    var storedLogin = ${facts.storedLogin};
    login = storedLogin(function (key) {
      return decodeStored(localStorage.getItem(${JSON.stringify(facts.storagePrefix)} + key));
    });
  } catch (e) {}
  var home = hash === '' || hash === ${JSON.stringify(facts.homeRoute)};
  function add(rel, file, media) {
    var element = document.createElement(rel === 'script' ? 'script' : 'link');
    element.crossOrigin = '';
    if (rel === 'script') {
      element.type = 'module';
      element.src = ${JSON.stringify(base)} + file;
    } else {
      element.rel = rel;
      element.href = ${JSON.stringify(base)} + file;
    }
    if (rel === 'stylesheet') {
      if (media) element.media = media;
      element.setAttribute(${JSON.stringify(STYLE_MARK)}, '');
      element.onload = element.onerror = function () {
        element.setAttribute(${JSON.stringify(STYLE_MARK)}, 'done');
      };
    }
    document.head.appendChild(element);
  }
  function inPlace(styles) {
    styles.forEach(function (file) {
      var link = document.createElement('link');
      link.setAttribute('disabled', '');
      link.rel = 'stylesheet';
      link.href = ${JSON.stringify(base)} + file;
      document.head.appendChild(link);
    });
  }
  function start(styles, chunks, media) {
    styles.forEach(function (file) {
      add('stylesheet', file, media);
    });
    add('script', ${JSON.stringify(entry.script)});
    chunks.forEach(function (file) {
      add('modulepreload', file);
    });
  }
  if (hash === ${JSON.stringify(facts.loginRoute)} || (login === 'none' && home)) {
    document.documentElement.classList.add(${JSON.stringify(SHOWN_CLASS)});
    // A tap on one of the form's buttons before the app is there: the app repeats it.
    document.addEventListener(
      'click',
      function (event) {
        var shell = document.getElementById(${JSON.stringify(PRERENDER_ID)});
        var target = event.target && event.target.closest ? event.target.closest(${JSON.stringify(TAPPABLE)}) : null;
        if (!shell || !target || !shell.contains(target)) return;
        var index = Array.prototype.indexOf.call(shell.querySelectorAll(${JSON.stringify(TAPPABLE)}), target);
        shell.setAttribute(${JSON.stringify(TAP_MARK)}, String(index));
      },
      true
    );
    // The form is in the document once it is parsed (the template's line of script puts it
    // there): the frame after that is the one that paints it. Asked for earlier, the app's
    // stylesheets could arrive in time to be applied to that first frame too.
    var afterForm = function () {
      requestAnimationFrame(function () {
        setTimeout(function () {
          ${startOf(page, HELD_MEDIA)}
        });
      });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', afterForm);
    else afterForm();
  } else if (login === 'admitted' && home) {
    ${startOf(home)}
  } else {
    start(${JSON.stringify(entry.styles)}, ${JSON.stringify(entry.imports)});
  }
})();`;
}
