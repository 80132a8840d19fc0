// Test doubles of the phone's native modules; the helpers that own them fill this in.
