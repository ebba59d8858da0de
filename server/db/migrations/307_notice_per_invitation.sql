-- An invitation is noticed once: the check before a new invitation notice looks its invitation up here.
CREATE INDEX "MessageNotification_invitation_idx" ON "MessageNotification" (invitationid);
