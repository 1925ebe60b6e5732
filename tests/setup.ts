// Ionic components read the document's direction when they mount.
if (typeof document !== 'undefined' && !document.dir) document.dir = 'ltr'
