// How the app hands a message to a page inside Android's web view, which takes only script text.

/** Text for a script that hands `message` to the page as a message event, on document and window. */
export function deliveryScript(message: unknown): string {
  // JSON is a JavaScript literal apart from these two line separators.
  const literal = JSON.stringify(message).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `(function(){var e=new MessageEvent('message',{data:${literal}});document.dispatchEvent(e);window.dispatchEvent(e);})();true;`;
}
