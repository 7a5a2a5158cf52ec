// How the app hands a message to a page inside Android's web view, which takes only script text.

/**
 * Text for a script that hands `message` to the page as a message event, on document and window, only when
 * the web view still shows the page of `origin`: a script is run in whatever document is there.
 */
export function deliveryScript(message: unknown, origin: string): string {
  // JSON is a JavaScript literal apart from these two line separators.
  const literal = (value: unknown) => JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `(function(){if(location.origin!==${literal(origin)})return;var e=new MessageEvent('message',{data:${literal(message)}});document.dispatchEvent(e);window.dispatchEvent(e);})();true;`;
}
