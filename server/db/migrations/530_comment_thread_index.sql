-- Comment pages are read by post in id order, and a page's answers by the comment they answer.

CREATE INDEX community_comments_post_order ON community_comments (post_id, id);
CREATE INDEX community_comments_parent ON community_comments (parent_id, post_id);
