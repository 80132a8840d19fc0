#!/usr/bin/python3
# Drives Debian's WebKitGTK for the browser tests in WebKit: one WebView with website data kept in
# the folder given as the first argument, Safari's storage features turned on, and commands read as
# JSON lines from stdin ({"op": "goto", "url"}, {"op": "reload"}, {"op": "call", "body"}: an async
# function body whose result comes back as JSON). Each answer is one JSON line on stdout:
# {"ok": true, "value": ...} or {"ok": false, "error": "..."}. Needs a display (xvfb-run).
import json
import sys
import threading

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

FEATURES = ('StorageAPI', 'FileSystem', 'FileSystemWritableStream', 'ServiceWorkers')


def answer(message):
    sys.stdout.write(json.dumps(message) + '\n')
    sys.stdout.flush()


def main():
    data = sys.argv[1]
    manager = WebKit2.WebsiteDataManager(base_data_directory=data, base_cache_directory=data + '/cache')
    context = WebKit2.WebContext.new_with_website_data_manager(manager)
    settings = WebKit2.Settings()
    settings.set_enable_developer_extras(False)
    wanted = set(sys.argv[2:]) or set(FEATURES)
    found = []
    features = WebKit2.Settings.get_all_features()
    for index in range(features.get_length()):
        feature = features.get(index)
        if feature.get_identifier() in wanted:
            settings.set_feature_enabled(feature, True)
            found.append(feature.get_identifier())
    view = WebKit2.WebView(web_context=context, settings=settings)
    window = Gtk.Window()
    window.set_default_size(1024, 768)
    window.add(view)
    window.show_all()

    loading = {'waiter': None}

    def on_load(_view, event):
        if event == WebKit2.LoadEvent.FINISHED and loading['waiter']:
            waiter, loading['waiter'] = loading['waiter'], None
            answer({'ok': True, 'value': None})

    def on_failed(_view, _event, uri, error):
        if loading['waiter']:
            loading['waiter'] = None
            answer({'ok': False, 'error': f'loading {uri} failed: {error.message}'})
        return False

    view.connect('load-changed', on_load)
    view.connect('load-failed', on_failed)

    def run(command):
        op = command.get('op')
        if op == 'goto':
            loading['waiter'] = True
            view.load_uri(command['url'])
        elif op == 'reload':
            loading['waiter'] = True
            view.reload()
        elif op == 'call':
            def done(source, result):
                try:
                    value = source.call_async_javascript_function_finish(result)
                    text = value.to_json(0) if value is not None and not value.is_undefined() else 'null'
                    answer({'ok': True, 'value': json.loads(text) if text else None})
                except Exception as error:  # the page's own exception, as text
                    answer({'ok': False, 'error': str(error)})
            view.call_async_javascript_function(command['body'], -1, None, None, None, None, done)
        elif op == 'features':
            answer({'ok': True, 'value': found})
        elif op == 'quit':
            Gtk.main_quit()
        else:
            answer({'ok': False, 'error': f'unknown op {op}'})
        return False

    def read():
        for line in sys.stdin:
            line = line.strip()
            if line:
                GLib.idle_add(run, json.loads(line))
        GLib.idle_add(Gtk.main_quit)

    threading.Thread(target=read, daemon=True).start()
    answer({'ok': True, 'value': 'ready'})
    Gtk.main()


main()
