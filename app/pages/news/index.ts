// The news page: registered, reached from nowhere, and without content.

export class NewsPage {}
