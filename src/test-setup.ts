// Ionic components resolve their direction from the document; happy-dom leaves it empty.
if (typeof document !== 'undefined') document.dir = 'ltr';
