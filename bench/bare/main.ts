// The yardstick of the browser bench: the least a lit-html page of 20 films costs to paint.
import { html, render } from "lit-html";

const films = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `影片 ${i + 1}`, age: 3 + (i % 15) }));

render(
  html`<ul>
    ${films.map((f) => html`<li data-id=${f.id}><strong>${f.name}</strong> <span>${f.age}岁+</span></li>`)}
  </ul>`,
  document.getElementById("app") as HTMLElement,
);
